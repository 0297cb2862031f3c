/*
 * Lets the user pick a square from a photo and hands the result back through the route. The
 * cropper reports the selection in pixels of the picture, which is kept in state until the user
 * confirms. Confirming loads the picture again, draws the selection scaled onto a canvas and
 * encodes it. Cancelling and failing both close the page without a value, so the caller can't tell
 * them apart.
 */
import { useEffect, useState } from 'react';
import Cropper, { type Area } from 'react-easy-crop';
import { S } from '../../generated/l10n';
import type { PickedPhoto } from '../../platform/photos';
import type { RouteHandle } from '../common/PageNavigator';
import type { CroppedAvatar } from './UserInfoPageState';
import 'react-easy-crop/react-easy-crop.css';

/** The largest side of a cropped avatar, and its JPEG quality. */
export const AVATAR_MAX_SIDE = 300;
const JPEG_QUALITY = 0.9;

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('the picked picture cannot be read'));
    img.src = url;
  });
}

/** Cuts the chosen square out of the picture, at most 300 x 300, as a JPEG at quality 90. */
export async function cropToJpeg(url: string, area: Area, now = Date.now()): Promise<CroppedAvatar> {
  const img = await loadImage(url);
  // The width alone decides, as the cropper keeps a 1:1 aspect. A 1200 pixel selection becomes 300
  // and one of 180.4 becomes 180, so small selections aren't enlarged. The lower bound of 1
  // matters because a canvas with no area can't be encoded.
  const side = Math.max(1, Math.min(AVATAR_MAX_SIDE, Math.round(area.width)));
  const canvas = document.createElement('canvas');
  canvas.width = side;
  canvas.height = side;
  const g = canvas.getContext('2d');
  if (!g) throw new Error('no canvas to crop on');
  g.drawImage(img, area.x, area.y, area.width, area.height, 0, 0, side, side);
  // toBlob reports through a callback and passes null when encoding fails, hence the check that
  // follows.
  const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', JPEG_QUALITY));
  if (!blob) throw new Error('the cropped picture could not be encoded');
  return { blob, name: `avatar_${now}.jpg` };
}

/** A full-screen square crop with a round frame; resolves with the cropped avatar, or nothing when cancelled. */
export function AvatarCropPage({ photo, route }: { photo: PickedPhoto; route: RouteHandle<CroppedAvatar> }) {
  const [crop, setCrop] = useState({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  // Undefined until the cropper first reports a selection; confirming is disabled until then.
  const [area, setArea] = useState<Area>();
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState<unknown>();
  // A failure closes the page from an effect, once the failed state has been rendered.
  useEffect(() => {
    if (failed !== undefined) route.pop();
  }, [failed, route]);

  const confirm = async () => {
    if (!area || busy) return;
    // Never set back to false, since success and failure both end with the page closing.
    setBusy(true);
    try {
      route.pop(await cropToJpeg(photo.url, area));
    } catch (e) {
      console.log(String(e));
      setFailed(e);
    }
  };

  return (
    <div className="page avatar-crop" data-page="avatar-crop">
      <div className="avatar-crop-area">
        <Cropper
          image={photo.url}
          crop={crop}
          zoom={zoom}
          aspect={1}
          cropShape="round"
          showGrid={false}
          disableAutomaticStylesInjection
          onCropChange={setCrop}
          onZoomChange={setZoom}
          onCropComplete={(_a, pixels) => setArea(pixels)}
        />
      </div>
      <div className="avatar-crop-bar">
        <button type="button" data-action="crop-cancel" onClick={() => route.pop()}>{S.current.title_cancel}</button>
        <button type="button" className="confirm" data-action="crop-confirm" disabled={!area || busy} onClick={() => void confirm()}>{S.current.title_confirm}</button>
      </div>
    </div>
  );
}
