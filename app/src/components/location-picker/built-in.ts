import LocationPicker from './LocationPicker.vue';
import LocationViewer from './LocationViewer.vue';
import { overlayUi } from './mount';

/** The picker and viewer used when no map key is set: the service's regions drawn as our own map. */
export const builtInLocationUi = overlayUi(LocationPicker, LocationViewer);
