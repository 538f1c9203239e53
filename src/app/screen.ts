import { Type } from '@angular/core';

/** One registered screen: its link name (the class name), its link segment, and how to load its code. */
export interface Screen {
  readonly name: string;
  /** The address `#/<segment>` opens the screen; null for a screen reached only from other screens. */
  readonly segment: string | null;
  load(): Promise<Type<unknown>>;
}

export function screen(name: string, segment: string | null, load: () => Promise<Type<unknown>>): Screen {
  let loaded: Promise<Type<unknown>> | undefined;
  return { name, segment, load: () => (loaded ??= load()) };
}
