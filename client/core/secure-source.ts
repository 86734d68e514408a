// Where page files may come from: HTTPS, or plain HTTP to this machine
// itself (for tests and local trials). The desktop host applies this rule to
// page updates and the page applies the same one before it offers an update,
// so both read it from this one module (it imports nothing, so the host's
// bundle takes it as it is).

/** Whether a URL's host name names this machine itself. */
export function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

export function isSecureSource(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  if (url.protocol !== 'http:') return false;
  return isLoopbackHost(url.hostname);
}
