// The published versions of the phone app (index/apk) and the privacy agreement (index/privacy).
import { num, raw, text } from '../decode';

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

export function decodeAppVersion(value: unknown): AppVersion {
  const r = raw(value);
  return {
    version: text(r.version),
    describe: text(r.describe),
    is_forceup_grade: num(r.is_forceup_grade),
    version_url: text(r.version_url),
    apple_url: text(r.apple_url),
    up_type: num(r.up_type),
    wgt_url: text(r.wgt_url),
  };
}

/** A version record that names a version; null for anything else. */
function published(value: unknown): AppVersion | null {
  const version = decodeAppVersion(value);
  return version.version === '' ? null : version;
}

export function decodePublishedVersions(value: unknown): PublishedVersions {
  const r = raw(value);
  return { android: published(r.android), apple: published(r.apple) };
}
