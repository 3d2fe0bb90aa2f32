import 'vant/es/action-sheet/style/index'
import { ActionSheet } from 'vant'
import { withNamedShade } from './named'

export default withNamedShade(ActionSheet, 'ActionSheet')
