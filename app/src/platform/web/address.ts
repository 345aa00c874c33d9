// Addresses that may leave the app. They often come from server replies, so only ordinary web
// addresses pass: a javascript: or data: address would run in (or in place of) this page.

export function isWebAddress(url: string): boolean {
  try {
    const parsed = new URL(url, window.location.href);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:';
  } catch {
    return false;
  }
}
