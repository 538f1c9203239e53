import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { isNativeShell } from './native';

export type PictureSource = 'library' | 'camera';

/** Where a picture file lies: its directory (ending in "/") and its file name. */
export interface PictureFile {
  readonly directory: string;
  readonly name: string;
}

/**
 * The phone's camera and photo library, and the app's private data directory where pictures are
 * copied before they are shown and uploaded. In a plain browser the camera and the library open the
 * browser's file picker (camera capture where the browser offers it) and the data directory is
 * Capacitor's web file system (IndexedDB).
 */
@Injectable({ providedIn: 'root', useFactory: () => (isNativeShell() ? new CapacitorPhotos() : new BrowserPhotos()) })
export abstract class PhotoSeam {
  /**
   * One picture: quality 50, from the source, not saved to the album, orientation corrected.
   * Resolves null when a library address cannot be resolved to a file; rejects when no picture was obtained.
   */
  abstract getPicture(source: PictureSource): Promise<PictureFile | null>;
  /** Copies the picture into the data directory under `newName`; rejects when the copy fails. */
  abstract copyToDataDirectory(picture: PictureFile, newName: string): Promise<void>;
  /** The local path of a copy: the data directory's path followed directly by its name. */
  abstract localPath(name: string): string;
  /** An address of a copy that the web view can show. */
  abstract displayUrl(localPath: string): string;
  /** The bytes of a copy; rejects when there is none at that path. */
  abstract read(localPath: string): Promise<Blob>;
}

/** The picture's directory is the address up to and including its last "/", and its name all after that. */
export function pictureFileOf(address: string): PictureFile {
  const slash = address.lastIndexOf('/');
  return { directory: address.slice(0, slash + 1), name: address.slice(slash + 1) };
}

/**
 * An Android library pick: the directory comes from the resolved file path, the name from the address
 * between its last "/" and its last "?" (the address may carry a query behind the name; without one the
 * name runs to the end).
 */
export function libraryFileOf(address: string, resolvedPath: string): PictureFile {
  const slash = address.lastIndexOf('/');
  const query = address.lastIndexOf('?');
  return {
    directory: pictureFileOf(resolvedPath).directory,
    name: address.slice(slash + 1, query > slash ? query : undefined),
  };
}

/** A native file path for a library address: a file URL is one already (less any query); other schemes are not resolvable here. */
export function resolveNativePath(address: string): string | null {
  if (!address.startsWith('file://')) return null;
  const query = address.indexOf('?');
  return query === -1 ? address : address.slice(0, query);
}

async function photoFrom(source: PictureSource) {
  const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
  return Camera.getPhoto({
    quality: 50,
    source: source === 'library' ? CameraSource.Photos : CameraSource.Camera,
    saveToGallery: false,
    correctOrientation: true,
    resultType: CameraResultType.Uri,
    // In a browser: the file picker, with camera capture for the camera, never the web camera overlay.
    webUseInput: true,
  });
}

async function filesystem() {
  return import('@capacitor/filesystem');
}

export class CapacitorPhotos extends PhotoSeam {
  private dataDirectory = '';

  async getPicture(source: PictureSource): Promise<PictureFile | null> {
    const photo = await photoFrom(source);
    const address = photo.path;
    if (!address) throw new Error('the camera gave no file');
    if (Capacitor.getPlatform() === 'android' && source === 'library') {
      const resolved = resolveNativePath(address);
      return resolved === null ? null : libraryFileOf(address, resolved);
    }
    return pictureFileOf(address);
  }

  async copyToDataDirectory(picture: PictureFile, newName: string): Promise<void> {
    const { Directory, Filesystem } = await filesystem();
    if (!this.dataDirectory) {
      const { uri } = await Filesystem.getUri({ path: '', directory: Directory.Data });
      this.dataDirectory = uri.endsWith('/') ? uri : uri + '/';
    }
    await Filesystem.copy({ from: picture.directory + picture.name, to: newName, toDirectory: Directory.Data });
  }

  localPath(name: string): string {
    return this.dataDirectory + name;
  }

  displayUrl(localPath: string): string {
    return Capacitor.convertFileSrc(localPath);
  }

  async read(localPath: string): Promise<Blob> {
    if (!localPath) throw new Error('no local copy');
    const reply = await fetch(Capacitor.convertFileSrc(localPath));
    if (!reply.ok) throw new Error(`the copy could not be read (${reply.status})`);
    return reply.blob();
  }
}

/** Capacitor's web file system keeps the data directory under this path. */
const WEB_DATA_DIRECTORY = '/DATA/';

export class BrowserPhotos extends PhotoSeam {
  /** Object addresses of the copies made in this run, for the preview. */
  private readonly shown = new Map<string, string>();

  async getPicture(source: PictureSource): Promise<PictureFile | null> {
    const photo = await photoFrom(source);
    if (!photo.webPath) throw new Error('the picker gave no file');
    return pictureFileOf(photo.webPath);
  }

  async copyToDataDirectory(picture: PictureFile, newName: string): Promise<void> {
    const picked = await fetch(picture.directory + picture.name);
    if (!picked.ok) throw new Error(`the picture could not be read (${picked.status})`);
    const data = await picked.blob();
    const { Directory, Filesystem } = await filesystem();
    await Filesystem.writeFile({ path: newName, data, directory: Directory.Data });
    this.shown.set(this.localPath(newName), URL.createObjectURL(data));
  }

  localPath(name: string): string {
    return WEB_DATA_DIRECTORY + name;
  }

  displayUrl(localPath: string): string {
    return this.shown.get(localPath) ?? '';
  }

  async read(localPath: string): Promise<Blob> {
    if (!localPath) throw new Error('no local copy');
    const { Filesystem } = await filesystem();
    const { data } = await Filesystem.readFile({ path: localPath });
    if (!(data instanceof Blob)) throw new Error('the copy is not a file');
    return data;
  }
}
