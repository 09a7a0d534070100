// The carrier list, read once per console load and again after an edit.
import { reactive } from 'vue';
import { act } from '../api';
import type { CarrierEntry } from '../../contract/admin';

export const carriers = reactive({ list: [] as CarrierEntry[], loaded: false });

export async function loadCarriers(again = false) {
  if (carriers.loaded && !again) return;
  const d = await act('carriers/list', {});
  if (d) Object.assign(carriers, { list: d, loaded: true });
}
