import type { Area } from '../context.ts';
import { saveKycCard, saveProfile } from '../data/profile.ts';
import { findUserById } from '../data/users.ts';
import { id, oneOf, optionalEmail, optionalText, personName, plainFileName } from '../requests/fields.ts';
import { Refusal } from '../requests/refusal.ts';
import { type PhotoPlace, removeCardPhoto, removePublicPhoto, storePhotoFile } from '../storage/photo-files.ts';
import { createApi } from './api.ts';
import { existingUser } from './user-checks.ts';

/** The profile with its photo, and the identity cards (KYC) with theirs. */
export const profileRoutes: Area = async (app, { db, settings, clock, store }) => {
  const api = createApi(app, { settings });
  /** Deletes a stored photo nothing names any more; one the store fails to delete is deleted at the next start. */
  const remove = (place: PhotoPlace, name: string) => (place === 'public' ? removePublicPhoto : removeCardPhoto)(db, store, name, clock());

  api.get(
    'ResetApiData',
    'userList',
    async (input) => {
      const user = await findUserById(db, input.userId);
      if (!user) return [];
      return [
        {
          Users_Id: String(user.id),
          Users_Name: user.name,
          Users_Mobile: user.mobile,
          Users_Email: user.email,
          Users_Gender: user.gender,
          Users_Company_Address: user.address,
          Users_Profile_Image: user.profile_image,
        },
      ];
    },
    { fields: { userId: id }, caller: { userIds: ['userId'] } },
  );

  api.upload(
    'Login',
    'saveMyprofile',
    async (input, picture) => {
      await existingUser(db, input.userId);

      const photo = await storePhotoFile(store, 'public', picture);
      const replaced = await keepOrRemove(remove, 'public', photo, () =>
        saveProfile(db, input.userId, {
          name: input.name,
          email: input.emailId,
          gender: input.gender,
          address: input.address,
          profileImage: photo,
        }),
      );
      await remove('public', replaced);
      return { message: 'success', Users_Profile_Image: photo };
    },
    {
      fields: {
        fileName: plainFileName,
        // The app empties its form after a save; a blank name would wipe the user's name everywhere.
        name: personName(100),
        emailId: optionalEmail,
        gender: optionalText(20),
        address: optionalText(500),
        userId: id,
      },
      caller: { userIds: ['userId'] },
    },
  );

  api.upload(
    'Login',
    'updateMyprofileApp',
    async (input, picture) => {
      await existingUser(db, input.userId);

      const photo = await storePhotoFile(store, 'card', picture);
      const replaced = await keepOrRemove(remove, 'card', photo, () =>
        saveKycCard(db, { userId: input.userId, type: input.type, cardNumber: input.cardnumber, photoFile: photo }, clock),
      );
      await remove('card', replaced);
      return { message: 'success' };
    },
    {
      fields: {
        fileName: plainFileName,
        cardnumber: optionalText(50),
        userId: id,
        type: oneOf(['AADHAAR', 'PANCARD']),
      },
      caller: { userIds: ['userId'] },
    },
  );
};

/**
 * Runs the database write for a photo just stored and answers the photo it replaced; if the write
 * fails or finds no user, the new photo goes again.
 */
async function keepOrRemove(
  remove: (place: PhotoPlace, name: string) => Promise<void>,
  place: PhotoPlace,
  photo: string,
  write: () => Promise<string | undefined>,
): Promise<string> {
  let replaced: string | undefined;
  try {
    replaced = await write();
  } catch (error) {
    await remove(place, photo).catch(() => {});
    throw error;
  }
  if (replaced === undefined) {
    await remove(place, photo);
    throw new Refusal(404, 'User not found');
  }
  return replaced;
}
