import 'vant/es/action-sheet/style/index'
export { ActionSheet as default } from 'vant'
