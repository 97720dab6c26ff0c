// What every host of the card player does when it emits "resetPlayer": the player is removed for one tick and a
// new one is made, so that everything starts again from the opening slide.
import { nextTick, ref } from 'vue'

export function usePlayerRebuild() {
  const playerVisible = ref(true)
  function resetPlayer() {
    playerVisible.value = false
    void nextTick(() => {
      playerVisible.value = true
    })
  }
  return { playerVisible, resetPlayer }
}
