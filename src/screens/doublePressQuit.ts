// The start screen and the workbench quit the app on a second back press within a short time;
// a lone press only warns. One instance per screen, so each keeps its own arming.
import { Feedback } from '@/core/feedback'
import { host } from '@/core/host'

export const QUIT_ARMED_MS = 3000

export function doublePressQuit(): () => void {
  let armed = false
  let timer: ReturnType<typeof setTimeout> | undefined
  return () => {
    Feedback.load.remove()
    if (armed) {
      armed = false
      clearTimeout(timer)
      host().quit()
      return
    }
    Feedback.toast({ message: '再按一次退出应用' })
    armed = true
    timer = setTimeout(() => {
      armed = false
    }, QUIT_ARMED_MS)
  }
}
