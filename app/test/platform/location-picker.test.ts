/**
 * The location picker with the app's resolver against the real server's
 * reverse geocoding: it opens at the device's position, names the place nearby,
 * lets the user name it and move the map, and ends with the confirmed place, a
 * cancel, or the position's failure.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import gcoord from 'gcoord'
import { chooseLocation, configureLocationPicker, type ChosenLocation } from '@/platform'
import LocationPickerSheet from '@/platform/ui/LocationPickerSheet.vue'
import { nearbyPlaces } from '@/utils/places'
import { useAppServer } from '../support/app-server'
import { mountComponent, textsOf } from '../support/mount-component'
import { settleRequestsAfterEach } from '../support/in-flight'
import { stubGeolocation, type GeolocationAnswer } from '../support/geolocation'

const s = useAppServer()
settleRequestsAfterEach()

/** What the browser's geolocation answers next (WGS-84). */
let position: GeolocationAnswer
let sheet: ReturnType<typeof mountComponent>

// The stub takes a function, so it reads `position` when asked; a test changes the device's answer
// by assigning the variable before it opens the picker.
beforeAll(() => stubGeolocation(() => position))

beforeEach(() => {
  // Set again for each test, because one of them replaces the resolver with an empty
  // configuration.
  configureLocationPicker({ reverseGeocode: nearbyPlaces })
  // West Lake, Hangzhou.
  position = { coords: { longitude: 120.1445, latitude: 30.2469, accuracy: 20 } }
  sheet = mountComponent(LocationPickerSheet, {}, [])
})
afterEach(() => sheet.unmount())

const q = <T extends HTMLElement = HTMLElement>(selector: string) => sheet.el.querySelector<T>(selector)
const field = (placeholder: string) => q<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!
const button = (text: string) =>
  [...sheet.el.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === text)!

/**
 * The component hears of a new value through the input event, not through the assignment, and the
 * tick lets it render before the next step.
 */
async function typeInto(input: HTMLInputElement, value: string): Promise<void> {
  input.value = value
  input.dispatchEvent(new Event('input'))
  await nextTick()
}

/** The device's position as the picker takes it (gcj02). */
function devicePosition(): { longitude: number; latitude: number } {
  // The cast holds only while `position` is a success answer; after a test has set an error there
  // are no `coords` to read.
  const coords = (position as { coords: { longitude: number; latitude: number } }).coords
  // gcoord takes and returns longitude first, the reverse of the order in which the coordinates
  // are shown on the sheet.
  const [longitude, latitude] = gcoord.transform([coords.longitude, coords.latitude], gcoord.WGS84, gcoord.GCJ02)
  return { longitude, latitude }
}

/**
 * Confirmed coordinates are compared at six decimals, the precision the sheet displays.
 */
const round6 = (n: number) => Math.round(n * 1e6) / 1e6

describe('picking a place', () => {
  it('opens at the device, names the place nearby, and gives the place the user named', async () => {
    const picked = chooseLocation()
    await vi.waitFor(() => expect(textsOf(sheet.el, '.qcj-loc-picker__place-name')).toEqual(['杭州市']))
    expect(textsOf(sheet.el, '.qcj-loc-picker__place-address')).toEqual(['浙江省杭州市'])
    expect(field('输入地点名称').value).toBe('杭州市')
    const { latitude, longitude } = devicePosition()
    expect(q('.qcj-loc-picker__coords')!.textContent).toBe(`N ${latitude.toFixed(6)}°  E ${longitude.toFixed(6)}°`)

    // The spaces around the name are there on purpose: the confirmed place must carry it trimmed,
    // while the address stays the one found nearby.
    await typeInto(field('输入地点名称'), '  西湖音乐喷泉 ')
    button('确定').click()
    await expect(picked).resolves.toEqual({
      name: '西湖音乐喷泉',
      address: '浙江省杭州市',
      latitude: round6(latitude),
      longitude: round6(longitude),
    })
    // The sheet leaves the DOM some time after the promise has resolved, hence the wait.
    await vi.waitFor(() => expect(q('.qcj-loc-picker')).toBeNull())
  })

  it('starts at a given point without locating, and a drag moves the centre and names the new place', async () => {
    // Locating would now fail the pick, so a successful one proves that a given point makes the
    // picker skip the device.
    position = { code: 1, message: 'denied' }
    const picked = chooseLocation({ latitude: 39.9087, longitude: 116.3975 })
    await vi.waitFor(() => expect(field('输入地点名称').value).toBe('北京市'))

    // Dragged 500 px right and 100 px down: the map's centre goes 1000 m west and 200 m north.
    const map = q('.qcj-loc-picker__map')!
    const at = (type: string, x: number, y: number) =>
      map.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: y, pointerId: 1, bubbles: true }))
    // The pointer travels from (100, 100) to (600, 200). At 2 m per pixel, as the distances above
    // imply, that is 1000 m and 200 m; the centre moves against the drag horizontally and north
    // when the map is pulled down.
    at('pointerdown', 100, 100)
    at('pointermove', 600, 200)
    at('pointerup', 600, 200)
    // Counted right after the pointer is released, before the lookup for the new centre goes out;
    // the wait below then expects exactly one more.
    const lookups = s.sent('/map/regeo').length
    await vi.waitFor(() => expect(s.sent('/map/regeo').length).toBe(lookups + 1))
    button('确定').click()
    const place: ChosenLocation = await picked
    // A degree of latitude is taken as 111320 m, so 200 m north adds about 0.001797°.
    expect(place.latitude).toBeCloseTo(39.9087 + 200 / 111320, 6)
    // A degree of longitude shrinks with the cosine of the latitude: at 39.9087° it is about 85390
    // m, so 1000 m west takes off about 0.011711°.
    expect(place.longitude).toBeCloseTo(116.3975 - 1000 / (111320 * Math.cos((39.9087 * Math.PI) / 180)), 6)
    expect(place.name).toBe('北京市')
  })

  it('works on typed names alone without a resolver', async () => {
    // Without a resolver the picker still opens and locates, but it has nothing to ask for names,
    // so no lookup may reach the server.
    configureLocationPicker({})
    const picked = chooseLocation()
    await vi.waitFor(() => expect(q('.qcj-loc-picker__empty')?.textContent).toBe('暂无附近地点，可直接填写名称'))
    await typeInto(field('输入地点名称'), '家')
    await typeInto(field('详细地址（选填）'), '3 号楼')
    button('确定').click()
    await expect(picked).resolves.toMatchObject({ name: '家', address: '3 号楼' })
    expect(s.sent('/map/regeo')).toHaveLength(0)
  })
})

describe('ending without a place', () => {
  it('rejects with "chooseLocation:fail cancel" on 取消, and when a new pick replaces it', async () => {
    // The catch is attached at once and turns the rejection into a value. The first pick is
    // rejected as soon as the second opens, and must not surface as an unhandled rejection.
    const first = chooseLocation().catch((err: unknown) => err)
    const second = chooseLocation().catch((err: unknown) => err)
    await expect(first).resolves.toEqual({ errMsg: 'chooseLocation:fail cancel' })
    await nextTick()
    button('取消').click()
    await expect(second).resolves.toEqual({ errMsg: 'chooseLocation:fail cancel' })
  })

  it("fails with the position's reason when the device cannot be located", async () => {
    // Code 1 is the browser's "permission denied". The failure text is built from the code as
    // `auth deny`; the browser's own message does not appear in it.
    position = { code: 1, message: 'User denied Geolocation' }
    await expect(chooseLocation()).rejects.toEqual({ errMsg: 'chooseLocation:fail auth deny' })
    // A failed position must also close the sheet, not only reject the promise.
    await vi.waitFor(() => expect(q('.qcj-loc-picker')).toBeNull())
  })
})
