// The map code's first stage: Leaflet's utilities, events, DOM helpers, geometry and the web
// Mercator projection, which the second stage imports (evaluating then only its own modules).
import 'leaflet/src/core/Util';
import 'leaflet/src/core/Class';
import 'leaflet/src/core/Events';
import 'leaflet/src/core/Browser';
import 'leaflet/src/core/Handler';
import 'leaflet/src/dom/DomUtil';
import 'leaflet/src/dom/DomEvent';
import 'leaflet/src/dom/Draggable';
import 'leaflet/src/dom/PosAnimation';
import 'leaflet/src/geometry/Point';
import 'leaflet/src/geometry/Bounds';
import 'leaflet/src/geometry/Transformation';
import 'leaflet/src/geo/LatLng';
import 'leaflet/src/geo/LatLngBounds';
import 'leaflet/src/geo/crs/CRS.EPSG3857';
