import 'leaflet/dist/leaflet.css';
import L from 'leaflet';
import { useEffect, useRef } from 'react';
import type { MapTiles } from '../../../contract/api/config';
import { homeStatusStyle } from '../format';
import { DEFAULT_RADIUS_M, type Party } from '../party';
import { markerPopupLines, partyCentre, partySetKey, type LatLng } from './homeList';
import styles from './HomeMap.module.css';

/** Leaflet enlarges the file's deepest tiles beyond it, down to this zoom. */
const MAX_ZOOM = 19;
const USER_ZOOM = 15;
const COUNTRY_VIEW: [number, number, number] = [-15.83, -47.88, 4];
const FIT_PADDING_PX = 30;

/** The user asked the system for less motion: the map jumps instead of zooming. */
function prefersReducedMotion(): boolean {
  try {
    return window.matchMedia('(prefers-reduced-motion: reduce)').matches;
  } catch {
    return false;
  }
}

/**
 * Leaflet ends a zoom animation from a timer of its own, which on a map removed meanwhile throws
 * "_leaflet_pos" (the screen left about a second after it opened). The pan is stopped, and the zoom's
 * ending is told there is nothing left to end.
 */
function stopAnimations(m: L.Map): void {
  m.stop();
  (m as unknown as { _animatingZoom?: boolean })._animatingZoom = false;
}

interface Props {
  parties: Party[];
  position: LatLng | null;
  /** The service's tile address and attribution; the map draws no tiles until it is known. */
  tiles: MapTiles | null;
  onOpen(party: Party): void;
}

function popupContent(party: Party): HTMLElement {
  const [title, ...rest] = markerPopupLines(party, homeStatusStyle(party).emoji);
  const box = document.createElement('div');
  const strong = document.createElement('strong');
  strong.textContent = title ?? '';
  box.append(strong);
  for (const line of rest) {
    box.append(document.createElement('br'), document.createTextNode(line));
  }
  return box;
}

/**
 * A small map that only shows: the user and every party. Built once; layers are redrawn when the list or the
 * position changes, and the view refits only when the set of party centres changes.
 */
export default function HomeMap({ parties, position, tiles, onOpen }: Props) {
  const box = useRef<HTMLDivElement>(null);
  const map = useRef<L.Map | null>(null);
  const layer = useRef<L.LayerGroup | null>(null);
  const fittedKey = useRef<string | null>(null);
  // The map's own handlers and observers read the latest props through these, updated after each render.
  const openRef = useRef(onOpen);
  const partiesRef = useRef(parties);
  const positionRef = useRef(position);
  useEffect(() => {
    openRef.current = onOpen;
    partiesRef.current = parties;
    positionRef.current = position;
  });

  useEffect(() => {
    if (!box.current) return;
    const animate = !prefersReducedMotion();
    const m = L.map(box.current, {
      zoomAnimation: animate,
      fadeAnimation: animate,
      markerZoomAnimation: animate,
      attributionControl: false,
      zoomControl: false,
      dragging: false,
      scrollWheelZoom: false,
      touchZoom: false,
      doubleClickZoom: false,
      boxZoom: false,
      keyboard: false,
    });
    if (position) m.setView([position.lat, position.lng], USER_ZOOM);
    else m.setView([COUNTRY_VIEW[0], COUNTRY_VIEW[1]], COUNTRY_VIEW[2]);
    map.current = m;
    layer.current = L.layerGroup().addTo(m);
    // The box may get its real size after the map was made (styles of this chunk arrive with it): the view
    // is then measured again and the parties refitted.
    const resize = new ResizeObserver(() => {
      m.invalidateSize();
      fittedKey.current = null;
      fitMapToParties(m, partiesRef.current, positionRef.current, fittedKey);
    });
    resize.observe(box.current);
    return () => {
      resize.disconnect();
      stopAnimations(m);
      m.remove();
      map.current = null;
      layer.current = null;
      fittedKey.current = null;
    };
    // The map is built once; later positions only move layers and the view below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const tileUrl = tiles?.url;
  const attribution = tiles?.attribution;
  const maxNativeZoom = tiles?.maxNativeZoom;
  useEffect(() => {
    const m = map.current;
    if (!m || !tileUrl) return;
    const tileLayer = L.tileLayer(tileUrl, {
      attribution: attribution ?? '',
      maxZoom: MAX_ZOOM,
      ...(maxNativeZoom !== undefined ? { maxNativeZoom } : {}),
    }).addTo(m);
    tileLayer.bringToBack();
    return () => {
      tileLayer.remove();
    };
  }, [tileUrl, attribution, maxNativeZoom]);

  useEffect(() => {
    const m = map.current;
    const group = layer.current;
    if (!m || !group) return;
    group.clearLayers();
    if (position) {
      L.circleMarker([position.lat, position.lng], {
        radius: 8,
        color: '#fff',
        weight: 3,
        fillColor: '#7c3aed',
        fillOpacity: 1,
      }).addTo(group);
    }
    for (const party of parties) {
      const centre = partyCentre(party);
      if (!centre) continue;
      const { color } = homeStatusStyle(party);
      L.circle([centre.lat, centre.lng], {
        radius: party.radius_m ?? DEFAULT_RADIUS_M,
        color,
        weight: 1,
        dashArray: '4 6',
        fillOpacity: 0.04,
        interactive: false,
      }).addTo(group);
      L.circleMarker([centre.lat, centre.lng], {
        radius: party.status === 'LIVE' ? 14 : 10,
        color: '#fff',
        weight: 3,
        fillColor: color,
        fillOpacity: 0.95,
      })
        .bindPopup(popupContent(party))
        .on('click', () => openRef.current(party))
        .addTo(group);
    }
    fitMapToParties(m, parties, position, fittedKey);
  }, [parties, position]);

  return <div ref={box} className={styles.map} role="img" aria-label="Mapa dos rolês por perto" />;
}

function fitMapToParties(
  m: L.Map,
  parties: Party[],
  position: LatLng | null,
  fittedKey: { current: string | null },
): void {
  if (parties.length === 0) {
    if (position) m.setView([position.lat, position.lng], USER_ZOOM, { animate: m.options.zoomAnimation });
    return;
  }
  const key = partySetKey(parties);
  if (key === fittedKey.current) return;
  fittedKey.current = key;
  const centres = parties.map(partyCentre).filter((c): c is LatLng => c !== null);
  if (centres.length === 0) return;
  const bounds = L.latLngBounds(centres.map((c) => [c.lat, c.lng] as [number, number]));
  m.fitBounds(bounds, {
    padding: [FIT_PADDING_PX, FIT_PADDING_PX],
    maxZoom: USER_ZOOM,
    animate: m.options.zoomAnimation,
  });
}
