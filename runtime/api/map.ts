import L from 'leaflet';
import leafletStyle from 'leaflet/dist/leaflet.css' with { type: 'text' };
import { runtime } from './index.ts';

// The runtime's map service: a map drawn by Leaflet in an element of the screen. No tiles are
// fetched from anywhere: the map lies on a plain grid, and what it shows are its markers, each
// with a label and a bubble that opens on a tap, and the phone's own position.

export interface MapMarker {
  lat: number;
  lng: number;
  /** Shown beside the marker at all times, as plain text. */
  label: string;
  /** Shown in the bubble that a tap on the marker opens, as plain text. */
  bubble: string;
  /** A picture for the marker in place of the standard pin. */
  icon?: string;
}

export interface MapOptions {
  zoom: number;
  zoomControls: boolean;
}

export interface NativeMap {
  addMarker(marker: MapMarker): void;
  /** Takes one position fix, shows the phone there and centres the map on it; false when the fix failed. */
  userLocation(): Promise<boolean>;
  destroy(): void;
}

/** Where the map stands before it knows any position. */
const START: L.LatLngExpression = [39.9042, 116.4074];

const STYLE_ID = 'rt-map-style';
const STYLE = `
.rt-map { background-color: #eef2e6;
  background-image: linear-gradient(#d9dfcc 1px, transparent 1px), linear-gradient(90deg, #d9dfcc 1px, transparent 1px);
  background-size: 40px 40px; }
.rt-map-pin { width: 18px; height: 18px; margin: 1px 0 0 2px; border-radius: 50% 50% 50% 0;
  background: #2a81cb; transform: rotate(-45deg); border: 2px solid #fff; box-shadow: 0 1px 3px rgba(0,0,0,.4); }
.rt-map-self { width: 16px; height: 16px; margin: 3px; border-radius: 50%; background: #1aad6b;
  border: 3px solid #fff; box-shadow: 0 0 0 6px rgba(26,173,107,.25); }
.rt-map-picture { display: block; width: 32px; height: 32px; }
`;

function installStyle(doc: Document): void {
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = `${leafletStyle}\n${STYLE}`;
  doc.head.append(style);
}

const pin = () =>
  L.divIcon({
    className: 'rt-map-marker',
    html: '<div class="rt-map-pin"></div>',
    iconSize: [22, 22],
    iconAnchor: [11, 22],
  });
const picture = (src: string) => {
  const img = document.createElement('img');
  img.className = 'rt-map-picture';
  img.src = src;
  img.alt = '';
  return L.divIcon({
    className: 'rt-map-marker rt-map-marker-picture',
    html: img,
    iconSize: [32, 32],
    iconAnchor: [16, 32],
  });
};

/**
 * A label or bubble as a text node in an element of its own: Leaflet takes a string as HTML, and
 * these texts are members' names and addresses.
 */
function plainText(doc: Document, text: string): HTMLElement {
  const span = doc.createElement('span');
  span.textContent = text;
  return span;
}

/** Draws a map into `element` (which the screen sizes). */
export function createMap(element: HTMLElement, options: MapOptions): NativeMap {
  installStyle(element.ownerDocument);
  element.replaceChildren();
  element.classList.add('rt-map');
  const map = L.map(element, { zoomControl: options.zoomControls, attributionControl: false }).setView(
    START,
    options.zoom,
  );
  const doc = element.ownerDocument;
  let self: L.Marker | null = null;
  return {
    addMarker(m) {
      L.marker([m.lat, m.lng], { icon: m.icon ? picture(m.icon) : pin(), title: m.label })
        .bindTooltip(plainText(doc, m.label), {
          permanent: true,
          direction: 'right',
          className: 'rt-map-label',
        })
        .bindPopup(plainText(doc, m.bubble))
        .addTo(map);
    },
    async userLocation() {
      try {
        const fix = await runtime.geolocation.currentPosition('baidu');
        const at: L.LatLngExpression = [fix.latitude, fix.longitude];
        if (!self) {
          self = L.marker(at, {
            icon: L.divIcon({
              className: 'rt-map-marker rt-map-marker-self',
              html: '<div class="rt-map-self"></div>',
              iconSize: [22, 22],
            }),
            title: '我的位置',
          }).addTo(map);
        } else self.setLatLng(at);
        map.setView(at, map.getZoom());
        return true;
      } catch {
        return false;
      }
    },
    destroy() {
      map.remove();
    },
  };
}
