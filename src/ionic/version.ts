/** The version of @ionic/angular and @ionic/core whose wrappers and set-up this folder mirrors. */
export const MIRRORED_IONIC_VERSION = '9.0.5';
