/** The small global state written once at start-up; pages read it, only the setters change it. */
import { reactive, readonly } from 'vue'

const state = reactive({
  artiveIndex: 0,
  stateHeight: 0,
  isIphoneX: false,
  windowW: 0,
})

export const globalState = readonly(state)

export const setArtiveIndex = (v: number) => {
  state.artiveIndex = v
}
export const setStateHeight = (v: number) => {
  state.stateHeight = v
}
export const setIsIphoneX = (v: boolean) => {
  state.isIphoneX = v
}
export const setWindowWidth = (v: number) => {
  state.windowW = v
}
