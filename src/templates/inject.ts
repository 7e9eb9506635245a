// What the app gives every view: the services, the back-button registry, the keyboard wedge, and
// whether the view's screen is the one on show.
import { inject, ref, type InjectionKey, type Ref } from 'vue'
import type { BackButtonRegistry, KeyWedge } from '../platform/ports'
import type { Services } from '../common/services'

export const SERVICES: InjectionKey<Services> = Symbol('services')
export const BACK_BUTTON: InjectionKey<BackButtonRegistry> = Symbol('backButton')
/** Scan detection of the keyboard wedge, which the forms tell where a scan goes. */
export const KEY_WEDGE: InjectionKey<KeyWedge> = Symbol('keyWedge')
/** Whether the screen that a component belongs to is the one on show (a kept screen below the top
 * stays mounted, hidden). */
export const SCREEN_SHOWN: InjectionKey<Readonly<Ref<boolean>>> = Symbol('screenShown')

export function useServices(): Services {
  const services = inject(SERVICES)
  if (!services) throw new Error('services are not provided')
  return services
}

export function useBackButton(): BackButtonRegistry {
  const registry = inject(BACK_BUTTON)
  if (!registry) throw new Error('back-button registry is not provided')
  return registry
}

/** Whether the enclosing screen shows; outside any screen, always. */
export function useScreenShown(): Readonly<Ref<boolean>> {
  return inject(SCREEN_SHOWN, ref(true))
}

/** The keyboard wedge; null where none is installed. */
export function useKeyWedge(): KeyWedge | null {
  return inject(KEY_WEDGE, null)
}
