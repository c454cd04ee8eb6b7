// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { Map as LeafletMap } from 'leaflet';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fixMarker, liftMarker } from '../common/mapMarkers.ts';
import MapView from './MapView.vue';

afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

const LIFT = liftMarker(120.1633, 33.3475);

function mountMap(props: Record<string, unknown> = {}) {
  return mount(MapView, { props: { latitude: 33.3475, longitude: 120.1633, markers: [LIFT], tiles: '', ...props }, attachTo: document.body });
}

const icons = () => [...document.querySelectorAll<HTMLImageElement>('.leaflet-marker-icon')];
const loaded = () => vi.waitFor(() => expect(document.querySelector('.leaflet-container')).not.toBeNull());

describe('MapView', () => {
  it('shows the lift marker, 40×40 standing on its point, and a fix marker, on a plain ground without tiles', async () => {
    const wrapper = mountMap({ markers: [LIFT, fixMarker(2, { lat: 33.3476, lng: 120.1634 })] });
    await loaded();
    expect(icons().map((i) => [i.getAttribute('src'), i.alt, i.style.width, i.style.height, i.style.marginLeft, i.style.marginTop])).toEqual([
      ['/static/images/map_lift.png', '电梯位置', '40px', '40px', '-20px', '-40px'],
      ['/static/images/lift.svg', '定位位置', '30px', '30px', '-15px', '-30px'],
    ]);
    expect(document.querySelectorAll('.leaflet-tile-pane .leaflet-layer')).toHaveLength(0);
    expect(wrapper.classes()).toContain('map-view--plain');
    expect(wrapper.attributes('style')).toContain('height: 200px');
    expect(wrapper.get('[aria-label="放大"]').attributes('role')).toBe('button');
  });

  it('lays the tiles of a template under the markers', async () => {
    const wrapper = mountMap({ tiles: 'https://tiles.example.cn/{z}/{x}/{y}.png', height: 320 });
    await loaded();
    expect(document.querySelectorAll('.leaflet-tile-pane .leaflet-layer')).toHaveLength(1);
    expect(wrapper.classes()).not.toContain('map-view--plain');
    expect(wrapper.attributes('style')).toContain('height: 320px');
    expect(icons()).toHaveLength(1);
  });

  it('redraws the markers when the list changes', async () => {
    const wrapper = mountMap();
    await loaded();
    await wrapper.setProps({ markers: [LIFT, fixMarker(2, { lat: 33.35, lng: 120.16 }), fixMarker(3, { lat: 33.35, lng: 120.17 })] });
    expect(icons().map((i) => i.alt)).toEqual(['电梯位置', '定位位置', '定位位置']);
    await wrapper.setProps({ markers: [] });
    expect(icons()).toHaveLength(0);
  });

  it('takes the map down with the component', async () => {
    const remove = vi.spyOn(LeafletMap.prototype, 'remove');
    const wrapper = mountMap();
    await loaded();
    wrapper.unmount();
    expect(remove).toHaveBeenCalledTimes(1);
  });

  it('makes no map for a component gone before Leaflet arrived', async () => {
    const wrapper = mountMap();
    const host = wrapper.element as HTMLElement;
    wrapper.unmount();
    await import('leaflet');
    await new Promise((r) => setTimeout(r, 0));
    expect(host.classList.contains('leaflet-container')).toBe(false);
  });
});
