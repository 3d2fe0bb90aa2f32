import 'vant/es/picker/style/index'
import { Picker } from 'vant'
import { withPlainWheels } from './named'

export default withPlainWheels(Picker, 'Picker')
