// The browser's credential store (the Credential Management API), where the password manager
// keeps each device's token under the device's name. The app itself never stores a token: it
// hands the pair over after a connect that worked and asks for it back on the connection
// screen. The API exists only in secure contexts (https, or localhost) and only in some
// browsers; everywhere else the connection screen's username and password form is what the
// password manager watches, and these calls quietly do nothing.

/** A device name and token pair from the credential store. */
export interface StoredCredential {
  readonly id: string;
  readonly password: string;
}

interface PasswordCredentialInit {
  id: string;
  password: string;
  name?: string;
}

type PasswordCredentialConstructor = new (init: PasswordCredentialInit) => Credential;

function passwordCredentialApi(): {
  PasswordCredential: PasswordCredentialConstructor;
  credentials: CredentialsContainer;
} | null {
  if (typeof window === 'undefined' || !window.isSecureContext) return null;
  const PasswordCredential = (window as unknown as { PasswordCredential?: PasswordCredentialConstructor })
    .PasswordCredential;
  const credentials = window.navigator.credentials as CredentialsContainer | undefined;
  if (PasswordCredential === undefined || credentials?.store === undefined || credentials.get === undefined) {
    return null;
  }
  return { PasswordCredential, credentials };
}

/**
 * Offers the pair to the password manager; never fails and never waits for the user. With an
 * empty user name nothing is handed over (a credential must have one): the form submission
 * alone then speaks to the password manager.
 */
export function offerToSaveCredential(username: string, password: string): void {
  const api = passwordCredentialApi();
  if (api === null || username === '' || password === '') return;
  try {
    api.credentials
      .store(new api.PasswordCredential({ id: username, password, name: username }))
      .catch(() => {});
  } catch {
    // A refused credential: the form submission still lets the browser offer.
  }
}

/**
 * Asks the password manager for a saved pair. The browser decides how: it may hand one over at
 * once, let the user pick one of several, or answer nothing. Resolves null when there is no
 * store, nothing saved, the user declined, or the answer is not a name and token pair.
 */
export async function requestStoredCredential(): Promise<StoredCredential | null> {
  const api = passwordCredentialApi();
  if (api === null) return null;
  try {
    const credential = (await api.credentials.get({
      password: true,
      mediation: 'optional',
    } as CredentialRequestOptions)) as (Credential & { password?: unknown }) | null;
    if (credential === null || credential.type !== 'password') return null;
    if (typeof credential.id !== 'string' || typeof credential.password !== 'string') return null;
    if (credential.password === '') return null;
    return { id: credential.id, password: credential.password };
  } catch {
    return null;
  }
}
