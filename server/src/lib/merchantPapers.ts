// The papers a merchant shows, in the application and in the shop settings alike: the five
// certificate photos, and the member's own uploads among them, which become private with the
// record that names them.
import type { Repos } from '../db/index.ts';
import type { FileStore } from '../services/fileStore.ts';

/** The five certificate photos of the form, with the names the screen gives them. */
export const CERTIFICATES = [
  ['breeding_certificate', '商家养殖合格证'],
  ['breeding_filings', '养殖牧场备案登记'],
  ['breeding_production', '种畜禽生产经营许可证'],
  ['animal_prevention', '动物防疫条件合格证'],
  ['land_aquaculture', '土地养殖设施用地证明'],
] as const;

export type Owned = { fileId: number; name: string }[];

/**
 * The member's own uploads among these pictures, which become private with the record naming them.
 * Another member's private picture is refused (answered as a message), so that no form can name
 * one to be handed its signed address. The shop settings check their certificates so too.
 */
export async function ownPictures(r: Repos, memberId: number, list: { path: string; label: string }[]): Promise<Owned | string> {
  const owned: Owned = [];
  for (const { path, label } of list) {
    const name = /^\/uploads\/([^/]+)$/.exec(path)?.[1];
    const row = name ? await r.files.byStorageName(name) : undefined;
    if (!name || !row) continue;
    if (row.member_id !== memberId) {
      if (row.private) return `${label}无效，请重新上传`;
      continue;
    }
    owned.push({ fileId: row.file_id, name });
  }
  return owned;
}

export async function makePrivate(r: Repos, files: FileStore, owned: Owned): Promise<void> {
  for (const f of owned) await r.files.markPrivate(f.fileId);
  // Moved last, just before the commit: a picture is never public once its application is stored.
  for (const f of owned) await files.makePrivate(f.name);
}
