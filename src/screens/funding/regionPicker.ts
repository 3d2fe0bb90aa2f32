// Vant's region picker with the full region table bound (about 32 kB gz): loaded on its own when
// the venue row needs it.
import { defineComponent, h } from 'vue'
import { Area } from 'vant'
import 'vant/es/area/style/index'
import { areaList } from '@vant/area-data'
import { withPlainWheels } from '@/widgets/pickers/wheels'

const BoundArea = defineComponent({
  name: 'RegionPicker',
  inheritAttrs: false,
  setup(_, { attrs }) {
    return () => h(Area, { ...attrs, areaList })
  },
}) as unknown as typeof Area

export default withPlainWheels(BoundArea, 'Area')
