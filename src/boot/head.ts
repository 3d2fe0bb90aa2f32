// The page's script in its head: the layout unit, then the start.
import { keepLayoutUnit } from './layout'
import { startPage } from './start'

keepLayoutUnit(window)
startPage(window)
