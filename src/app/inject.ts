/*
 * Passes the app's services and back-button registry to components through Vue's provide and
 * inject, with typed symbols as keys; the lookups throw when nothing was provided, so callers
 * never handle undefined.
 */
import { inject, type InjectionKey } from 'vue'
import type { BackButtonRegistry } from '../platform/ports'
import type { Services } from './services'

export const SERVICES: InjectionKey<Services> = Symbol('services')
export const BACK_BUTTON: InjectionKey<BackButtonRegistry> = Symbol('backButton')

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
