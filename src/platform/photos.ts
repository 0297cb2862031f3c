import { Capacitor } from '@capacitor/core';

/** A picture chosen from the photo library: its content, a name for it and an address to show it. */
export interface PickedPhoto {
  blob: Blob;
  /** The last segment of its path (or the file's own name in a browser). */
  name: string;
  /** An address an <img> can show. */
  url: string;
}

export type PhotosPermission = 'granted' | 'limited' | 'denied';

/** The photos permission and the photo picker (one picture, at the size and quality the library holds). */
export interface PhotoLibrary {
  requestPermission(): Promise<PhotosPermission>;
  /** Undefined when the user cancels. */
  pickOne(): Promise<PickedPhoto | undefined>;
}

function lastSegment(path: string): string {
  const clean = path.split(/[?#]/)[0];
  return clean.slice(clean.lastIndexOf('/') + 1) || 'photo.jpg';
}

function nativePhotos(): PhotoLibrary {
  const camera = () => import('@capacitor/camera');
  return {
    async requestPermission() {
      const { Camera } = await camera();
      const s = (await Camera.requestPermissions({ permissions: ['photos'] })).photos;
      return s === 'granted' || s === 'limited' ? s : 'denied';
    },
    async pickOne() {
      const { Camera, CameraResultType, CameraSource } = await camera();
      let photo;
      try {
        photo = await Camera.getPhoto({ source: CameraSource.Photos, resultType: CameraResultType.Uri, quality: 100 });
      } catch (e) {
        // The plugin reports a cancelled picker as a failure with this text.
        if (/cancel/i.test(String((e as Error)?.message ?? e))) return undefined;
        throw e;
      }
      if (!photo.webPath) return undefined;
      const blob = await (await fetch(photo.webPath)).blob();
      return { blob, name: lastSegment(photo.path ?? photo.webPath), url: photo.webPath };
    },
  };
}

/** A browser asks for nothing and picks through a file input. */
export const browserPhotos: PhotoLibrary = {
  requestPermission: async () => 'granted',
  pickOne: () => new Promise<PickedPhoto | undefined>((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    const done = (v: PickedPhoto | undefined) => {
      input.remove();
      resolve(v);
    };
    input.addEventListener('change', () => {
      const f = input.files?.[0];
      done(f ? { blob: f, name: f.name || 'photo.jpg', url: URL.createObjectURL(f) } : undefined);
    });
    input.addEventListener('cancel', () => done(undefined));
    document.body.appendChild(input);
    input.click();
  }),
};

export function platformPhotos(): PhotoLibrary {
  return Capacitor.isNativePlatform() ? nativePhotos() : browserPhotos;
}

export function fakePhotos(opts: { permission?: PhotosPermission; picks?: Array<PickedPhoto | undefined | Error> } = {}) {
  const picks = [...(opts.picks ?? [])];
  const fake = {
    permission: opts.permission ?? ('granted' as PhotosPermission),
    pickCalls: 0,
    requestPermission: async () => fake.permission,
    pickOne: async () => {
      fake.pickCalls++;
      const next = picks.shift();
      if (next instanceof Error) throw next;
      return next;
    },
  };
  return fake;
}

export function photoOf(text: string, name = 'photo.jpg'): PickedPhoto {
  return { blob: new Blob([text], { type: 'image/jpeg' }), name, url: `blob:${name}` };
}
