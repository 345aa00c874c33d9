// Picture addresses: stored as paths on this server ("/uploads/ab12….jpg"), handed out absolute
// from PUBLIC_URL so that a change of host name does not break stored records.

/** Picture addresses stored relative to the server ("/static/api/logo.png") go out absolute. */
export function absoluteUrl(publicUrl: string, value: unknown): unknown {
  if (typeof value !== 'string' || value === '' || /^[a-z][a-z0-9+.-]*:/i.test(value) || value.startsWith('//')) return value;
  return `${publicUrl}/${value.replace(/^\/+/, '')}`;
}

export const pictureUrl = (publicUrl: string, value: string): string => String(absoluteUrl(publicUrl, value));

const OWN_PATH = /^\/(uploads\/[0-9a-f]{32}\.(?:jpg|png|gif|webp)|static\/api\/[a-z0-9_/-]{1,80}\.png)$/;

/**
 * The stored path of a picture this server handed out (an upload's preview_url or one of its
 * drawn pictures), given absolute or as a path; null for any other address.
 */
export function ownPicturePath(publicUrl: string, value: string): string | null {
  let candidate = value.trim();
  if (candidate.startsWith(`${publicUrl}/`)) candidate = candidate.slice(publicUrl.length);
  // A signed address of a private upload, sent back by a form that showed it, names the upload.
  const signed = /^\/uploads\/private\/([0-9a-f]{32}\.(?:jpg|png|gif|webp))\?/.exec(candidate);
  if (signed) candidate = `/uploads/${signed[1]}`;
  return OWN_PATH.test(candidate) ? candidate : null;
}
