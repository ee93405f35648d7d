// Leaflet's own ES modules that the map loads, typed from the package's declarations of the same
// names. The modules imported only for what they register export nothing we use.

declare module 'leaflet/src/map/Map' {
  export const createMap: typeof import('leaflet').map;
}

declare module 'leaflet/src/layer/tile/TileLayer' {
  export const tileLayer: typeof import('leaflet').tileLayer;
}

declare module 'leaflet/src/layer/marker/Marker' {
  export const marker: typeof import('leaflet').marker;
}

declare module 'leaflet/src/layer/marker/Icon' {
  export const icon: typeof import('leaflet').icon;
}

declare module 'leaflet/src/control/Control.Zoom' {
  export const zoom: typeof import('leaflet').control.zoom;
}

declare module 'leaflet/src/control/Control.Scale' {
  export const scale: typeof import('leaflet').control.scale;
}

declare module 'leaflet/src/control/Control.Attribution' {
  export const attribution: typeof import('leaflet').control.attribution;
}
