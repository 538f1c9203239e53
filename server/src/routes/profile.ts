import type { Area } from '../context.ts';
import { inImmediateTransaction } from '../db/transaction.ts';
import { PRIVATE_FILE, PUBLIC_FILE, removePhoto, storePhoto, uploadFolders } from '../photo-upload.ts';
import { findUserById } from '../users.ts';
import { id, oneOf, optionalEmail, optionalText, plainFileName, readFields, requiredText } from './fields.ts';
import { Refusal } from './refusal.ts';

/** The profile with its photo, and the identity cards (KYC) with theirs. */
export const profileRoutes: Area = (api, { db, settings, clock }) => {
  const folders = uploadFolders(settings.uploadDir);

  api.get('ResetApiData', 'userList', async (fields) => {
    const input = readFields(fields, { userId: id });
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
  }, { caller: { userIds: ['userId'] } });

  api.upload('Login', 'saveMyprofile', async (upload) => {
    const input = readFields(upload.fields, {
      fileName: plainFileName,
      // The app empties its form after a save; a blank name would wipe the user's name everywhere.
      name: requiredText(100),
      emailId: optionalEmail,
      gender: optionalText(20),
      address: optionalText(500),
      userId: id,
    });
    if (!(await findUserById(db, input.userId))) throw new Refusal(404, 'User not found');

    const photo = await storePhoto(folders.attachments, upload.photo, PUBLIC_FILE);
    const replaced = await keepOrRemove(folders.attachments, photo, () =>
      inImmediateTransaction(db, async (trx) => {
        const user = await findUserById(trx, input.userId);
        if (!user) throw new Refusal(404, 'User not found');
        await trx
          .updateTable('users')
          .set({ name: input.name, email: input.emailId, gender: input.gender, address: input.address, profile_image: photo })
          .where('id', '=', user.id)
          .execute();
        return user.profile_image;
      }),
    );
    await removePhoto(folders.attachments, replaced);
    return { message: 'success', Users_Profile_Image: photo };
  }, { caller: { userIds: ['userId'] } });

  api.upload('Login', 'updateMyprofileApp', async (upload) => {
    const input = readFields(upload.fields, {
      fileName: plainFileName,
      cardnumber: optionalText(50),
      userId: id,
      type: oneOf(['AADHAAR', 'PANCARD']),
    });
    if (!(await findUserById(db, input.userId))) throw new Refusal(404, 'User not found');

    const photo = await storePhoto(folders.kycCards, upload.photo, PRIVATE_FILE);
    const replaced = await keepOrRemove(folders.kycCards, photo, () =>
      inImmediateTransaction(db, async (trx) => {
        if (!(await findUserById(trx, input.userId))) throw new Refusal(404, 'User not found');
        const earlier = await trx
          .selectFrom('kyc_documents')
          .select('photo_file')
          .where('user_id', '=', input.userId)
          .where('type', '=', input.type)
          .executeTakeFirst();
        const card = { card_number: input.cardnumber, photo_file: photo, updated_at: clock().toISOString() };
        await trx
          .insertInto('kyc_documents')
          .values({ user_id: input.userId, type: input.type, ...card })
          .onConflict((oc) => oc.columns(['user_id', 'type']).doUpdateSet(card))
          .execute();
        return earlier?.photo_file ?? '';
      }),
    );
    await removePhoto(folders.kycCards, replaced);
    return { message: 'success' };
  }, { caller: { userIds: ['userId'] } });
};

/** Runs the database write for a photo just stored; if the write fails, the photo goes again. */
async function keepOrRemove<T>(folder: string, photo: string, write: () => Promise<T>): Promise<T> {
  try {
    return await write();
  } catch (error) {
    await removePhoto(folder, photo);
    throw error;
  }
}
