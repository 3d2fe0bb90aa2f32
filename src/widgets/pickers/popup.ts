import 'vant/es/popup/style/index'
import { Popup } from 'vant'
import { withNamedShade } from './named'

export default withNamedShade(Popup, 'Popup')
