import ionicAngular from '@ionic/angular/package.json';
import ionicCore from '@ionic/core/package.json';
import { MIRRORED_IONIC_VERSION } from './version';

describe('the Ionic seam', () => {
  // Upgrading Ionic means comparing this folder with the new version's own wrappers, then moving the mark.
  it('mirrors the Ionic that is installed', () => {
    expect({ '@ionic/angular': ionicAngular.version, '@ionic/core': ionicCore.version }).toEqual({
      '@ionic/angular': MIRRORED_IONIC_VERSION,
      '@ionic/core': MIRRORED_IONIC_VERSION,
    });
  });
});
