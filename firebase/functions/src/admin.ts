/** The Admin SDK's default app, made on first use (loading the code to list its functions needs none). */
import { getApps, initializeApp } from 'firebase-admin/app';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';

export function firestore(): Firestore {
  // firebase-functions keeps an app of its own: look for the default one by name.
  const app = getApps().find((candidate) => candidate.name === '[DEFAULT]') ?? initializeApp();
  return getFirestore(app);
}
