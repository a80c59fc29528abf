/** The Admin SDK's default app, made on first use (loading the code to list its functions needs none). */
import { getApps, initializeApp, type App } from 'firebase-admin/app';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';

export function adminApp(): App {
  // firebase-functions keeps an app of its own: look for the default one by name.
  return getApps().find((candidate) => candidate.name === '[DEFAULT]') ?? initializeApp();
}

export function firestore(): Firestore {
  return getFirestore(adminApp());
}
