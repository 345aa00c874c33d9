// The published versions of the phone app (index/apk) and the privacy agreement (index/privacy).
import { num, raw, text } from '../decode';
import { fields } from './fields';

export interface AppVersion {
  version: string;
  describe: string;
  /** 1: the update cannot be declined. */
  is_forceup_grade: number;
  /** The Android package. */
  version_url: string;
  apple_url: string;
  up_type: number;
  wgt_url: string;
}

/** What is published for each system; null where nothing is (the server then sends an empty list). */
export interface PublishedVersions {
  android: AppVersion | null;
  apple: AppVersion | null;
}

export const decodeAppVersion = fields<AppVersion>({
  version: text,
  describe: text,
  is_forceup_grade: num,
  version_url: text,
  apple_url: text,
  up_type: num,
  wgt_url: text,
});

/** A version record that names a version; null for anything else. */
function published(value: unknown): AppVersion | null {
  const version = decodeAppVersion(value);
  return version.version === '' ? null : version;
}

export function decodePublishedVersions(value: unknown): PublishedVersions {
  const r = raw(value);
  return { android: published(r.android), apple: published(r.apple) };
}
