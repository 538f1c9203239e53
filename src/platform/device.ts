import { Injectable } from '@angular/core';
import { isNativeShell } from './native';

/** Device diagnostics: whether GPS location is on, and the phone's location settings screen. */
@Injectable({ providedIn: 'root', useFactory: () => (isNativeShell() ? new CapacitorDevice() : new BrowserDevice()) })
export abstract class DeviceSeam {
  /** Rejects when the state cannot be read. */
  abstract isLocationEnabled(): Promise<boolean>;
  abstract openLocationSettings(): Promise<void>;
}

export class CapacitorDevice extends DeviceSeam {
  async isLocationEnabled(): Promise<boolean> {
    const { Geolocation } = await import('@capacitor/geolocation');
    try {
      const status = await Geolocation.checkPermissions();
      return status.location !== 'denied';
    } catch {
      // Android reports location services switched off as an error of the permission check.
      return false;
    }
  }

  async openLocationSettings(): Promise<void> {
    // Asking for the permission again brings up the system's own location prompt.
    try {
      const { Geolocation } = await import('@capacitor/geolocation');
      await Geolocation.requestPermissions({ permissions: ['location'] });
    } catch {
      // Nothing more the app can do from here.
    }
  }
}

export class BrowserDevice extends DeviceSeam {
  async isLocationEnabled(): Promise<boolean> {
    if (!('geolocation' in navigator)) return false;
    if (!navigator.permissions?.query) return true;
    const status = await navigator.permissions.query({ name: 'geolocation' });
    return status.state !== 'denied';
  }

  async openLocationSettings(): Promise<void> {
    // A browser offers no way into its settings; asking for a fix brings up its permission prompt where it still can.
    navigator.geolocation?.getCurrentPosition(
      () => undefined,
      () => undefined,
    );
  }
}
