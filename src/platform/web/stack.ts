// The browser's window stack: the shared window model, observable so WebHost.vue can draw
// it, keeping closing windows until their animation has played.
import { reactive } from 'vue';
import { WindowModel, type ModelFrame, type ModelGroup, type ModelWindow, type PageHooks } from '../window_model';

export type WebWindow = ModelWindow;
export type WebFrame = ModelFrame;
export type WebGroup = ModelGroup;
export type { PageHooks };

export class WindowStack extends WindowModel {
  constructor() {
    super({ track: (v) => reactive(v) as typeof v, animateClosing: true });
  }
}
