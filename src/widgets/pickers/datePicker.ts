import 'vant/es/date-picker/style/index'
export { DatePicker as default } from 'vant'
