import 'vant/es/picker/style/index'
import { Picker } from 'vant'
import { withPlainWheels } from './wheels'

export default withPlainWheels(Picker, 'Picker')
