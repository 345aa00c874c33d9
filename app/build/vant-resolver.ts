// Vant's components, imported each from its own folder. Vant's resolver names the package's index
// (`vant/es`), which re-exports every component: the module graph would then say that whoever uses
// one component imports them all, and the screens' code could not be grouped by who really uses
// what (chunk-groups.ts). The folder is the one the resolver's style import already names.
import { VantResolver } from '@vant/auto-import-resolver';
import type { ComponentResolverObject } from 'unplugin-vue-components/types';

const STYLE = /\/style\/index$/;

export function vantFolderResolver(): ComponentResolverObject {
  const vant = VantResolver();
  return {
    type: 'component',
    resolve: (name) => {
      const found = vant.resolve(name);
      if (!found || typeof found.sideEffects !== 'string' || !STYLE.test(found.sideEffects)) return found;
      return { ...found, from: found.sideEffects.replace(STYLE, '') };
    },
  };
}
