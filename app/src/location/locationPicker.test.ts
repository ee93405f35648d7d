/*
 * Drives the location picker through a fake map view and a clock whose timers run only on request,
 * so no real map or waiting is involved. Each test opens a session on a container, usually shows
 * it, then plays the customer by moving or tapping the fake marker or clicking the toggle. Results
 * are read from the calls the fake map recorded, from the container's content and from the
 * `position` object, which the picker shares and writes to.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { LatLng, MapHandle, MapMarker, MapOptions, MapView } from '../platform/ports';
import { t } from '../messages';
import { ManualClock } from '../testing/fakes';
import type { RequestPosition } from '../shell/appState';
import { createLocationPicker, DEFAULT_CENTRE, MAP_STYLES } from './locationPicker';

/**
 * Derived from the port's own signature, so a change to the marker's callbacks shows up here as a
 * type error.
 */
type MarkerEvents = Parameters<MapHandle['addMarker']>[2];

/** A map view that draws nothing, records what it is asked and lets the test move the marker. */
class FakeMap implements MapHandle {
  markers: Array<{ at: LatLng; options: { iconUrl: string; draggable: boolean } }> = [];
  pans: LatLng[] = [];
  dragging: boolean[] = [];
  removed = false;
  private events?: MarkerEvents;
  private markerAt: LatLng = { lat: 0, lng: 0 };
  /**
   * Reads `markerAt` at each call, so the one marker object handed out reports its latest place
   * after a drag.
   */
  private readonly marker: MapMarker = { position: () => this.markerAt };
  constructor(readonly options: MapOptions) {}
  addMarker(at: LatLng, options: { iconUrl: string; draggable: boolean }, events: MarkerEvents) {
    this.markers.push({ at, options });
    this.markerAt = at;
    this.events = events;
    return this.marker;
  }
  panTo(at: LatLng) {
    this.pans.push(at);
  }
  setDragging(enabled: boolean) {
    this.dragging.push(enabled);
  }
  remove() {
    this.removed = true;
  }
  /**
   * The marker is moved before the event is sent, so `position()` and the reported place agree
   * inside the handler.
   */
  dragMarkerTo(at: LatLng) {
    this.markerAt = at;
    this.events!.dragEnd(this.marker, at);
  }
  tapMarker() {
    this.events!.tap(this.marker, this.markerAt);
  }
}

/**
 * Keeps each map it creates, so a test can count them as well as inspect them. With `missing` set
 * it answers null, the picker's sign that no map can be had.
 */
class FakeMapView implements MapView {
  maps: FakeMap[] = [];
  missing = false;
  preload() {}
  create(_container: HTMLElement, options: MapOptions) {
    if (this.missing) return null;
    const map = new FakeMap(options);
    this.maps.push(map);
    return map;
  }
}

/** The manual clock, with its timers kept in the test's hands. */
class TimerClock extends ManualClock {
  pending: Array<{ callback: () => void; ms: number }> = [];
  /**
   * Nothing in this class takes a cleared timer out of `pending`, so a callback stored here still
   * runs in `runTimers` after a release. The session's own `released` flag therefore gets tested
   * too.
   */
  override setTimeout = (callback: () => void, ms: number): number => {
    this.pending.push({ callback, ms });
    return this.pending.length;
  };
  override runTimers() {
    // The list is swapped out before the callbacks run; a timer set by one of them waits for the
    // next call.
    const due = this.pending;
    this.pending = [];
    for (const timer of due) timer.callback();
  }
}

describe('location picker', () => {
  let position: RequestPosition;
  let view: FakeMapView;
  let clock: TimerClock;
  let fixes: number;
  let container: HTMLElement;
  let picker: ReturnType<typeof createLocationPicker>;

  // `getmyPos` only counts its calls and leaves `position` alone, so any change to the coordinates
  // in a test comes from the picker or the test itself.
  beforeEach(() => {
    position = { lat: 36.85, longi: 10.2 };
    view = new FakeMapView();
    clock = new TimerClock();
    fixes = 0;
    container = document.createElement('div');
    container.id = 'elm-header-map-e53c77913cf365-container';
    document.body.replaceChildren(container);
    picker = createLocationPicker({ position, map: view, clock, getmyPos: () => fixes++ });
  });

  // The default is evaluated at each call and so finds the container of the current test. The list
  // returned is a snapshot: call again after a change.
  const toggle = (within = container) =>
    within.querySelectorAll<HTMLButtonElement>('.draggable-toggle-button');

  it('asks for a fix, then sets the map up at lat/longi with the settings, a draggable pin and a 4000 ms timer', () => {
    picker.getmaLocation(container).show();
    expect(fixes).toBe(1);
    const [map] = view.maps;
    expect(map!.options).toEqual({
      center: { lat: 36.85, lng: 10.2 },
      zoom: 14,
      mapTypeControl: false,
      scrollWheelZoom: true,
      dragging: true,
      zoomControl: true,
      scaleControl: false,
      streetViewControl: false,
      styles: MAP_STYLES,
    });
    expect(map!.markers).toEqual([
      {
        at: { lat: 36.85, lng: 10.2 },
        options: { iconUrl: expect.stringMatching(/default_pin.*\.png$/), draggable: true },
      },
    ]);
    // The timer is pending but has not run, which is why the container holds no toggle yet
    // although the map stands.
    expect(clock.pending.map((t) => t.ms)).toEqual([4000]);
    expect(toggle()).toHaveLength(0);
  });

  it('writes the dropped position into lat/longi, and nothing else', () => {
    picker.getmaLocation(container).show();
    view.maps[0]!.dragMarkerTo({ lat: 36.9012345, lng: 10.1234567 });
    expect([position.lat, position.longi]).toEqual([36.9012345, 10.1234567]);
    expect(view.maps[0]!.pans).toEqual([]);
  });

  it('pans to the marker when it is tapped', () => {
    picker.getmaLocation(container).show();
    const map = view.maps[0]!;
    // Moved away from the opening centre first, so the pan can only match if it uses the marker's
    // present place.
    map.dragMarkerTo({ lat: 36.7, lng: 10.3 });
    map.tapMarker();
    expect(map.pans).toEqual([{ lat: 36.7, lng: 10.3 }]);
  });

  it('adds the toggle after the delay; its taps switch mark and text while dragging stays on', () => {
    picker.getmaLocation(container).show();
    clock.runTimers();
    const map = view.maps[0]!;
    expect(map.dragging).toEqual([true]);
    const [button] = toggle();
    // Reads the button afresh each time, since the same element changes its class and text on
    // every tap.
    const seen = () => [button!.className, button!.textContent];
    expect(seen()).toEqual(['draggable-toggle-button inactive', t('map.activate')]);
    button!.click();
    expect(seen()).toEqual(['draggable-toggle-button active', t('map.deactivate')]);
    button!.click();
    expect(seen()).toEqual(['draggable-toggle-button inactive', t('map.activate')]);
    // One call came from adding the toggle and one from each of the two taps. All say true: the
    // toggle changes its look, not the dragging.
    expect(map.dragging).toEqual([true, true, true]);
  });

  it('gives a form rebuilt within the delay one toggle; the first timer fills only its own container', () => {
    picker.getmaLocation(container).show();
    // Replacing the body's children detaches the first container, but its timer still holds it and
    // fills it. The document thus ends with one toggle, the second container's, while the detached
    // one has its own.
    const second = document.createElement('div');
    document.body.replaceChildren(second);
    picker.getmaLocation(second).show();
    clock.runTimers();
    expect(toggle(second)).toHaveLength(1);
    expect(toggle(container)).toHaveLength(1);
    expect(document.querySelectorAll('.draggable-toggle-button')).toHaveLength(1);
  });

  it('opens on the default centre while no position is known; a drag still gives real coordinates', () => {
    // An empty text is not a number, so the picker falls back to the default centre.
    position.lat = '';
    position.longi = '';
    picker.getmaLocation(container).show();
    const map = view.maps[0]!;
    expect(map.options.center).toEqual(DEFAULT_CENTRE);
    expect(map.markers[0]!.at).toEqual(DEFAULT_CENTRE);
    // The fallback is for display only: it must not be stored as if the customer had chosen it.
    // Only a drag writes coordinates.
    expect(position.lat).toBe('');
    map.dragMarkerTo({ lat: 36.5, lng: 10.5 });
    expect([position.lat, position.longi]).toEqual([36.5, 10.5]);
  });

  // A view that answers null and one that throws must look alike: the picker turns the throw into
  // null and takes the same path from there.
  it.each([
    ['missing', (v: FakeMapView) => void (v.missing = true)],
    [
      'failing',
      (v: FakeMapView) =>
        void (v.create = () => {
          throw new Error('Map container is already initialized.');
        }),
    ],
  ])(
    'with the map view %s, says so in the container, adds no toggle and returns',
    (_, breakView) => {
      breakView(view);
      expect(() => picker.getmaLocation(container).show()).not.toThrow();
      expect(fixes).toBe(1);
      expect(container.textContent).toBe(t('map.missing'));
      // The timer does run, but with a null map the toggle step returns before it creates a
      // button.
      clock.runTimers();
      expect(toggle()).toHaveLength(0);
      expect([position.lat, position.longi]).toEqual([36.85, 10.2]);
    },
  );

  it('builds no map until its row is shown, then one map however often it is shown', () => {
    const session = picker.getmaLocation(container);
    expect(fixes).toBe(1);
    expect(view.maps).toHaveLength(0);
    // Stands for a fix that arrives between opening the form and showing the row.
    position.lat = 37;
    session.show();
    session.show();
    expect(view.maps).toHaveLength(1);
    // Centred where lat/longi were when the form opened, not where a later fix put them.
    expect(view.maps[0]!.options.center).toEqual({ lat: 36.85, lng: 10.2 });
  });

  // Covers both orders. Shown first, the timer adds the toggle when it fires; with the timer
  // first, it only notes that the toggle is due and `show` adds it. In the second case the later
  // `runTimers` finds nothing pending.
  it.each([
    ['before the delay', false],
    ['after the delay', true],
  ])('adds the toggle once when the map is shown %s', (_case, delayFirst) => {
    const session = picker.getmaLocation(container);
    if (delayFirst) clock.runTimers();
    expect(toggle()).toHaveLength(0);
    session.show();
    clock.runTimers();
    expect(toggle()).toHaveLength(1);
    expect(view.maps[0]!.dragging).toEqual([true]);
  });

  it('removes the map on release; a released session builds nothing more', () => {
    const shown = picker.getmaLocation(container);
    shown.show();
    shown.release();
    expect(view.maps[0]!.removed).toBe(true);
    // The second session is released before it was ever shown, so there is no map to remove; its
    // later `show` must still do nothing, and the count of maps stays at the first session's one.
    const hidden = picker.getmaLocation(container);
    hidden.release();
    hidden.show();
    clock.runTimers();
    expect(view.maps).toHaveLength(1);
    expect(toggle()).toHaveLength(0);
  });
});
