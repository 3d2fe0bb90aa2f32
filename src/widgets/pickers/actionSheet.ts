import 'vant/es/action-sheet/style/index'
import { ActionSheet } from 'vant'
import { withNamedShade } from './shade'

export default withNamedShade(ActionSheet, 'ActionSheet')
