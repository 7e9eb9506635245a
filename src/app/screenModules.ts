// Every screen's page and controller, each loaded the first time its screen is entered.
import type { Component } from 'vue'
import type { ControllerFactory } from './services'

export const pages = import.meta.glob<{ default: Component }>('../templates/*.vue')
export const controllers = import.meta.glob<Record<string, ControllerFactory>>([
  '../controllers/**/*.ts',
  '!../controllers/**/*.test.ts',
])
