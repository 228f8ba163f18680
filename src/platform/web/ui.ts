// Overlays the web platform draws above the window stack: progress, custom dialogs,
// the guide slider, the scanner, the sandbox cashier and share sheet, map views.
import { reactive } from 'vue';
import type { DialogBody, LatLon, Rect, ScanResult } from '../definitions';
import type { PickerState } from './datetime';
import type { CropState } from './photo';

export interface DialogState {
  title: string;
  body: DialogBody;
  buttons: string[];
  resolve: (r: { choice?: string; buttonIndex?: number }) => void;
}

export interface CashierState {
  channel: 'alipay' | 'wechat';
  subject: string;
  amount: string;
  tradeNO: string;
  busy: boolean;
  /** What the confirmation answered when it failed; the sheet then only closes. */
  error?: string;
  resolve: (paid: boolean) => void;
}

export interface ShareSheetState {
  scene: string;
  title: string;
  description: string;
  url: string;
  resolve: (sent: boolean) => void;
}

export interface MapViewState {
  winId: number;
  rect: Rect;
  center: LatLon;
  zoom: number;
  showUserLocation: boolean;
  /** The device's last fixed position, if any. */
  me?: LatLon;
  marker?: { point: LatLon; icon: string };
}

export interface ScannerState {
  onResult: (r: ScanResult) => void;
  sound: string;
}

export const ui = reactive({
  /** No network: a note says that what is shown was kept from before. */
  offline: false,
  /** The service could not be reached, whatever the network flag says (a dead Wi-Fi, a service down). */
  unreached: false,
  progress: [] as string[],
  /** Open modal layers (dialogs, sheets, the scanner): the windows under them are inert. */
  modals: 0,
  /** Position fixes under way; shown as "定位中..." when no other progress is. */
  locating: 0,
  /** A toast stands in the middle: the progress moves up, so the two never cover each other. */
  middleToast: false,
  dialogs: [] as DialogState[],
  slider: null as null | { images: string[]; closeLabel: string; resolve: () => void },
  scanner: null as null | ScannerState,
  cashier: null as null | CashierState,
  share: null as null | ShareSheetState,
  map: null as null | MapViewState,
  // date pickers and the photo crop sheet
  picker: null as null | PickerState,
  crop: null as null | CropState,
});
