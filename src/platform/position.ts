import { Injectable } from '@angular/core';
import { isNativeShell } from './native';

export interface PositionRequest {
  readonly enableHighAccuracy: boolean;
  /** Milliseconds to wait for a fix; no limit when absent. */
  readonly timeout?: number;
}

export interface PositionFix {
  readonly coords: { readonly latitude: number; readonly longitude: number; readonly accuracy: number };
  readonly timestamp: number;
}

/**
 * The phone's position, one fix at a time. Rejects with an `Error` whose message is the platform's
 * (permission refused, no fix within the time limit, location off), so `String(error)` reads as text.
 */
@Injectable({ providedIn: 'root', useFactory: () => (isNativeShell() ? new CapacitorPosition() : new BrowserPosition()) })
export abstract class PositionSeam {
  abstract getCurrentPosition(request: PositionRequest): Promise<PositionFix>;
}

function asError(error: unknown): Error {
  if (error instanceof Error) return error;
  const message = (error as { message?: unknown } | null)?.message;
  return new Error(typeof message === 'string' && message ? message : String(error));
}

function plainFix(position: { coords: PositionFix['coords']; timestamp: number }): PositionFix {
  const { latitude, longitude, accuracy } = position.coords;
  return { coords: { latitude, longitude, accuracy }, timestamp: position.timestamp };
}

export class CapacitorPosition extends PositionSeam {
  async getCurrentPosition(request: PositionRequest): Promise<PositionFix> {
    const { Geolocation } = await import('@capacitor/geolocation');
    try {
      // The plugin waits 10 s unless told otherwise; "no limit" is the largest wait it takes.
      const timeout = request.timeout ?? 2 ** 31 - 1;
      return plainFix(await Geolocation.getCurrentPosition({ enableHighAccuracy: request.enableHighAccuracy, timeout }));
    } catch (error) {
      throw asError(error);
    }
  }
}

export class BrowserPosition extends PositionSeam {
  getCurrentPosition(request: PositionRequest): Promise<PositionFix> {
    return new Promise((resolve, reject) => {
      if (!('geolocation' in navigator)) {
        reject(new Error('Geolocation is not available in this browser'));
        return;
      }
      navigator.geolocation.getCurrentPosition(
        (position) => resolve(plainFix(position)),
        (error) => reject(asError(error)),
        { enableHighAccuracy: request.enableHighAccuracy, timeout: request.timeout ?? Infinity, maximumAge: 0 },
      );
    });
  }
}
