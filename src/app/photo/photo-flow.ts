import { Injectable, inject, signal } from '@angular/core';
import { camera, close, image } from 'ionicons/icons';
import { ActionSheetController } from '../../ionic/action-sheet-controller';
import { addIcons } from '../../ionic/icons';
import { PhotoSeam, PictureFile, PictureSource } from '../../platform/photos';
import { Backend, Fields } from '../../providers/backend';
import { Toast } from '../../providers/toast';
import { UserAction } from '../../providers/user-action';

/** What the preview shows while no photo is chosen, unless the screen shows a stored picture instead. */
export const PLACEHOLDER_PICTURE = 'assets/img/postBg.jpg';

export const SELECT_FAILED = 'Error while selecting image.';
export const STORE_FAILED = 'Error while storing file.';
export const UPLOAD_FAILED = 'Error while uploading file.';

/**
 * The photo of a form: a picture from the library or the camera, copied into the app's data directory,
 * previewed, and uploaded with the form's fields when the form is saved. One per screen (list it in the
 * screen's providers); a screen opened anew starts without a photo.
 */
@Injectable()
export class PhotoFlow {
  private readonly photos = inject(PhotoSeam);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly backend = inject(Backend);
  private readonly userAction = inject(UserAction);
  private readonly toast = inject(Toast);

  /** The file name of the local copy of the photo chosen on this screen; null until one is copied, and again after a save. */
  readonly lastImage = signal<string | null>(null);

  constructor() {
    addIcons({ image, camera, close });
  }

  async presentActionSheet(): Promise<void> {
    const sheet = await this.actionSheets.create({
      // The sheet shows no title; this is its spoken name.
      htmlAttributes: { 'aria-label': 'Choose a photo' },
      buttons: [
        { text: 'Load from Library', icon: 'image', handler: () => void this.takePicture('library') },
        { text: 'Use Camera', icon: 'camera', handler: () => void this.takePicture('camera') },
        { text: 'Cancel', icon: 'close', role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  async takePicture(source: PictureSource): Promise<void> {
    let picture: PictureFile | null;
    try {
      picture = await this.photos.getPicture(source);
    } catch {
      await this.toast.show(SELECT_FAILED);
      return;
    }
    // A library address that could not be resolved: nothing further happens.
    if (picture === null) return;
    await this.copyFileToLocalDir(picture.directory, picture.name, this.createFileName());
  }

  /** The current time in whole milliseconds, then ".jpg". */
  createFileName(): string {
    return `${Date.now()}.jpg`;
  }

  async copyFileToLocalDir(directory: string, name: string, newName: string): Promise<void> {
    try {
      await this.photos.copyToDataDirectory({ directory, name }, newName);
    } catch {
      await this.toast.show(STORE_FAILED);
      return;
    }
    this.lastImage.set(newName);
  }

  /** The upload's source: empty for no photo, else the copy's local path. */
  pathForImage(img: string | null): string {
    return img === null ? '' : this.photos.localPath(img);
  }

  /** The preview's picture: the placeholder for no photo, else the copy as the web view shows it. */
  pathForImagebg(img: string | null): string {
    return img === null ? PLACEHOLDER_PICTURE : this.photos.displayUrl(this.photos.localPath(img));
  }

  /**
   * The save: one multipart upload of the copy (part "file", named `lastImage`) with the screen's text
   * fields, under "Uploading...". Resolves true when it went through (the photo is then cleared and the
   * screen empties its form); false after "Error while uploading file.", with the photo kept for another try,
   * and false without a word when the user walked away from it.
   * A save needs a photo chosen since the screen opened or since the last save.
   */
  async upload(path: string, fields: Fields): Promise<boolean> {
    const name = this.lastImage();
    const sent = await this.userAction.send(
      async (signal) => {
        if (name === null) throw new Error('no photo chosen on this screen');
        const data = await this.photos.read(this.pathForImage(name));
        await this.backend.upload('Login/', path, { field: 'file', name, type: 'multipart/form-data', data }, fields, { signal });
      },
      { busy: 'Uploading...', failure: UPLOAD_FAILED },
    );
    if (!sent) return false;
    this.lastImage.set(null);
    return true;
  }
}
