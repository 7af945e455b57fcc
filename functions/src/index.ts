import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { HttpsError, onCall } from 'firebase-functions/v2/https';
import { clearData as clearDataCore } from './core/clearData.js';

initializeApp();

/** Deletes the caller's users/{uid} document and account; answers { authStatus: "SUCCESS" }. */
export const clearData = onCall(async (request) => {
  const outcome = await clearDataCore(request.auth?.uid, request.data, {
    async deleteUserDocument(uid) {
      await getFirestore().doc(`users/${uid}`).delete();
    },
    async deleteAccount(uid) {
      try {
        await getAuth().deleteUser(uid);
      } catch (error) {
        if ((error as { code?: string }).code !== 'auth/user-not-found') throw error;
      }
    },
  });
  if (!outcome.ok) throw new HttpsError(outcome.code, outcome.message);
  return outcome.result;
});
