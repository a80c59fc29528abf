/** Where the emulators listen: the ports of firebase/firebase.json, on a host from the settings. */
import firebaseJson from '../../../firebase/firebase.json';

export interface EmulatorAddresses {
  auth: string;
  firestore: { host: string; port: number };
  storage: { host: string; port: number };
  functions: { host: string; port: number };
}

export function emulatorAddresses(host: string): EmulatorAddresses {
  const { emulators } = firebaseJson;
  return {
    auth: `http://${host}:${emulators.auth.port}`,
    firestore: { host, port: emulators.firestore.port },
    storage: { host, port: emulators.storage.port },
    functions: { host, port: emulators.functions.port },
  };
}
