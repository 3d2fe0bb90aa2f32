import 'vant/es/popup/style/index'
import { Popup } from 'vant'
import { withNamedShade } from './shade'

export default withNamedShade(Popup, 'Popup')
