// The map code's second stage, built on the first one's chunk: the map with every handler of
// Leaflet's default map (they register themselves on the map class when evaluated), the tile
// layer, the draggable marker with its icon, and the controls.
import './leafletBase';
import 'leaflet/src/map/handler/Map.BoxZoom';
import 'leaflet/src/map/handler/Map.DoubleClickZoom';
import 'leaflet/src/map/handler/Map.Drag';
import 'leaflet/src/map/handler/Map.Keyboard';
import 'leaflet/src/map/handler/Map.ScrollWheelZoom';
import 'leaflet/src/map/handler/Map.TapHold';
import 'leaflet/src/map/handler/Map.TouchZoom';

export { createMap as map } from 'leaflet/src/map/Map';
export { tileLayer } from 'leaflet/src/layer/tile/TileLayer';
export { marker } from 'leaflet/src/layer/marker/Marker';
export { icon } from 'leaflet/src/layer/marker/Icon';
export { zoom as zoomControl } from 'leaflet/src/control/Control.Zoom';
export { scale as scaleControl } from 'leaflet/src/control/Control.Scale';
export { attribution as attributionControl } from 'leaflet/src/control/Control.Attribution';
