// The map code's second stage: the map and every handler of Leaflet's default map, which
// register themselves on the map class when evaluated. Built on the first stage's chunk.
import './leafletBase';
import 'leaflet/src/map/handler/Map.BoxZoom';
import 'leaflet/src/map/handler/Map.DoubleClickZoom';
import 'leaflet/src/map/handler/Map.Drag';
import 'leaflet/src/map/handler/Map.Keyboard';
import 'leaflet/src/map/handler/Map.ScrollWheelZoom';
import 'leaflet/src/map/handler/Map.TapHold';
import 'leaflet/src/map/handler/Map.TouchZoom';

export { createMap as map } from 'leaflet/src/map/Map';
