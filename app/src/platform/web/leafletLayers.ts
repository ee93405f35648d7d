// The map code's last stage: the tile layer, the draggable marker with its icon, and the controls.
// Built on the second stage's chunk.
import './leafletMapCore';

export { tileLayer } from 'leaflet/src/layer/tile/TileLayer';
export { marker } from 'leaflet/src/layer/marker/Marker';
export { icon } from 'leaflet/src/layer/marker/Icon';
export { zoom as zoomControl } from 'leaflet/src/control/Control.Zoom';
export { scale as scaleControl } from 'leaflet/src/control/Control.Scale';
export { attribution as attributionControl } from 'leaflet/src/control/Control.Attribution';
