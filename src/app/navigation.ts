import { Injectable, Type } from '@angular/core';
import type { IonNav } from '@ionic/angular/ion-nav';
import { Screen } from './screen';

/** Navigation parameters, handed to the opened screen's signal inputs. */
export type NavParams = Record<string, unknown>;

/** The one navigation stack, owned by the shell; screens open each other through it. */
@Injectable({ providedIn: 'root' })
export class Navigation {
  private nav: IonNav | null = null;
  private pendingNav!: (nav: IonNav) => void;
  private readonly ready = new Promise<IonNav>((resolve) => (this.pendingNav = resolve));
  private readonly screensByClass = new Map<Type<unknown>, Screen>();

  /** Called once by the shell when its stack exists. */
  attach(nav: IonNav): void {
    this.nav = nav;
    this.pendingNav(nav);
  }

  async setRoot(screen: Screen, params?: NavParams): Promise<void> {
    const [nav, component] = await Promise.all([this.ready, this.resolve(screen)]);
    await nav.setRoot(component, params);
  }

  async push(screen: Screen, params?: NavParams): Promise<void> {
    const [nav, component] = await Promise.all([this.ready, this.resolve(screen)]);
    await nav.push(component, params);
  }

  async pop(): Promise<void> {
    await (await this.ready).pop();
  }

  /** The registry entry of the screen on top of the stack. */
  async top(): Promise<Screen | undefined> {
    const active = await this.nav?.getActive();
    return active ? this.screensByClass.get(active.component as Type<unknown>) : undefined;
  }

  private async resolve(screen: Screen): Promise<Type<unknown>> {
    const component = await screen.load();
    this.screensByClass.set(component, screen);
    return component;
  }
}
