// The built-in backend options record: which deployment's backend project this build belongs to. Every value
// is a build setting (VITE_BACKEND_*), so one source tree serves any deployment; none is a secret beyond the
// public web key, which only identifies the app to its project.

export interface BackendOptions {
  /** Identifies the app to the backend project; never shown or logged. */
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  /** The project's identifier, also the name the record is registered under at start. */
  readonly projectId: string;
  readonly authDomain: string;
  readonly storageBucket: string;
  readonly measurementId: string;
}

export const DEFAULT_PROJECT_ID = 'clinora-local';

type Settings = Record<string, string | boolean | undefined>;

function setting(env: Settings, key: string): string {
  const v = env[key];
  return typeof v === 'string' ? v.trim() : '';
}

/** The record as the build settings give it. */
export function backendOptionsFromSettings(env: Settings): BackendOptions {
  const projectId = setting(env, 'VITE_BACKEND_PROJECT_ID') || DEFAULT_PROJECT_ID;
  return Object.freeze({
    apiKey: setting(env, 'VITE_BACKEND_API_KEY'),
    appId: setting(env, 'VITE_BACKEND_APP_ID'),
    messagingSenderId: setting(env, 'VITE_BACKEND_MESSAGING_SENDER_ID'),
    projectId,
    authDomain: setting(env, 'VITE_BACKEND_AUTH_DOMAIN'),
    storageBucket: setting(env, 'VITE_BACKEND_STORAGE_BUCKET'),
    measurementId: setting(env, 'VITE_BACKEND_MEASUREMENT_ID'),
  });
}

function buildSettings(): Settings {
  // Vite replaces import.meta.env at build time; outside a Vite build (Node tools) it may be absent.
  const env = (import.meta as { env?: Settings }).env;
  return env ?? (typeof process === 'undefined' ? {} : process.env);
}

let current: BackendOptions | null = null;

export class DefaultFirebaseOptions {
  private constructor() {}

  /** The one record of this build, the same on every platform. */
  static get currentPlatform(): BackendOptions {
    current ??= backendOptionsFromSettings(buildSettings());
    return current;
  }
}
