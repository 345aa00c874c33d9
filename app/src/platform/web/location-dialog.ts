// The position typed in by hand, for browsers that will not tell it; loaded when first needed.
import { h, ref } from 'vue';
import { Field } from 'vant/es/field';
import { showDialog } from 'vant/es/dialog';
import 'vant/es/dialog/style';
import 'vant/es/field/style';
import type { Location, Ui } from '@/platform/types';
import { CancelledError } from './choosers';
import { parseCoordinate } from './coordinates';

export const TEXT_LOCATION_TITLE = '选择位置';
export const TEXT_LATITUDE = '纬度';
export const TEXT_LONGITUDE = '经度';
export const TEXT_LOCATION_HINT = '无法获取当前位置，请手动输入经纬度';
export const TEXT_LOCATION_INVALID = '请输入正确的经纬度';

/** The fallback where the browser will not tell the position: latitude and longitude typed in. */
export function askCoordinates(ui: Ui): Promise<Location> {
  const latitude = ref('');
  const longitude = ref('');
  // Set only when a confirmed pair passes the checks; the handlers below read it once the dialog
  // has closed.
  let chosen: Location | undefined;
  const field = (label: string, model: typeof latitude, placeholder: string) =>
    h(Field, {
      label,
      modelValue: model.value,
      'onUpdate:modelValue': (value: string) => { model.value = value; },
      type: 'text',
      inputmode: 'decimal',
      placeholder,
      clearable: true,
    });
  return showDialog({
    title: TEXT_LOCATION_TITLE,
    // A function, so the fields are drawn again with the current refs as the user types.
    message: () =>
      h('div', { class: 'korvana-location-fallback' }, [
        h('p', { style: 'margin:0 0 8px;color:#969799;font-size:13px;' }, TEXT_LOCATION_HINT),
        field(TEXT_LATITUDE, latitude, '例如 29.6525'),
        field(TEXT_LONGITUDE, longitude, '例如 91.1721'),
      ]),
    showCancelButton: true,
    // Any action but confirm closes at once, leaving `chosen` unset.
    beforeClose: (action) => {
      if (action !== 'confirm') return true;
      // Latitude is limited to 90 and longitude to 180: 29.6525 and 91.1721 pass, but swapped they
      // fail, as 91.1721 exceeds 90.
      const lat = parseCoordinate(latitude.value, 90);
      const lng = parseCoordinate(longitude.value, 180);
      if (lat === undefined || lng === undefined) {
        ui.toast(TEXT_LOCATION_INVALID);
        // Returning false keeps the dialog open with the typed text, so it can be corrected.
        return false;
      }
      chosen = { latitude: lat, longitude: lng };
      return true;
    },
  }).then(
    () => {
      // A close without an accepted position counts as a cancel, so callers never receive
      // undefined.
      if (!chosen) throw new CancelledError('chooseLocation');
      return chosen;
    },
    () => {
      // Vant's own rejection is replaced, so callers meet the same CancelledError either way.
      throw new CancelledError('chooseLocation');
    },
  );
}
