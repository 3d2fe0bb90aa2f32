import 'vant/es/picker/style/index'
export { Picker as default } from 'vant'
