// The configuration document's keys that hold secrets: the server keeps them and serves them to nobody.

/** Keys of the configuration document that are never served. */
export function isSecretConfigKey(key: string): boolean {
  return (
    key === 'razorpaySecret' ||
    key === 'razorpaySecretTest' ||
    key.endsWith('AUTH_SECRET') ||
    key.endsWith('DEFAULT_PASS')
  );
}
