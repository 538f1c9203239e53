/** What the app does with push registration's outcomes. */
export interface PushHandlers {
  registration(id: string): void;
  notification(payload: unknown): void;
  error(error: unknown): void;
}
