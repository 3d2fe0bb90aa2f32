import 'vant/es/date-picker/style/index'
import { DatePicker } from 'vant'
import { withPlainWheels } from './wheels'

export default withPlainWheels(DatePicker, 'DatePicker')
