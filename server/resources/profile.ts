// The user's profile picture: a new one replaces the old, and removal returns to the default.
import { ok, type Resource, type SignedInCall } from '../api';
import { mediaUrl } from '../loginData';
import { checkJpeg, pictureBytes, pictureLimits, removeJpeg, saveJpeg } from '../media';
import { flag, read, text } from '../params';

async function profilePicture(call: SignedInCall) {
  const { svc, caller } = call;
  const p = read(call.params, { removePic: flag('removePic'), imageName: text('imageName', 200), imageData: text('imageData', svc.settings.bodyLimitBytes) });
  const limits = pictureLimits(svc.settings);
  // Undefined bytes mark a removal from here on, and any imageData sent with it is not looked at.
  const bytes = p.removePic ? undefined : pictureBytes(p.imageData, 'imageData', limits);
  // Decoding is awaited before the transaction, whose callback is synchronous.
  if (bytes) await checkJpeg(bytes, limits);
  return svc.db.tx(() => {
    // Read again: another request may have changed the picture while this one was decoded.
    const old = svc.repos.users.byId(caller.user.id)?.profilePicture ?? null;
    if (!bytes) {
      // The reference is cleared before the file is deleted, so the user does not point to a
      // missing picture if the update fails. Removing when there is no picture succeeds as well.
      svc.repos.users.setProfilePicture(caller.user.id, null);
      if (old) removeJpeg(svc.mediaDir, old);
      return { ...ok({ profilePic: '', isDefaultProfilePic: true }), message: 'Your profile picture has been removed.' };
    }
    const file = saveJpeg(svc.mediaDir, bytes);
    try {
      svc.repos.users.setProfilePicture(caller.user.id, file);
    } catch (error) {
      // If the user could not be updated, the new file goes and the old picture stays in use.
      removeJpeg(svc.mediaDir, file);
      throw error;
    }
    // The old file is deleted last, once the user refers to the new one.
    if (old) removeJpeg(svc.mediaDir, old);
    return { ...ok({ profilePic: mediaUrl(call.origin, file), isDefaultProfilePic: false }), message: 'Your profile picture has been updated.' };
  });
}

export const profileResources: Record<string, Resource> = {
  imagesProfile: { access: 'user', postAsync: profilePicture },
};
