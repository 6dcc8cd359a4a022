import { initializeApp, getApps, type FirebaseApp } from 'firebase/app';
import { config } from '../config';

/** Initialises the default Firebase app once; authentication itself is loaded where it is used. */
export function initializeFirebase(): FirebaseApp {
  return getApps()[0] ?? initializeApp(config.firebase);
}
