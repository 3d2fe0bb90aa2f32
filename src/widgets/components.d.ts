// Global widget names for the template type checker, so screens' props are checked.
export {}

declare module 'vue' {
  export interface GlobalComponents {
    top: (typeof import('./top.vue'))['default']
    btnStatus: (typeof import('./btnStatus.vue'))['default']
    errorRegister: (typeof import('./errorRegister.vue'))['default']
    upload: (typeof import('./upload.vue'))['default']
    preview1: (typeof import('./preview1.vue'))['default']
    noContent: (typeof import('./noContent.vue'))['default']
    ApprovalStatus: (typeof import('./ApprovalStatus.vue'))['default']
    recordRow: (typeof import('./recordRow.vue'))['default']
    recordList: (typeof import('./recordList.vue'))['default']
    recordScreen: (typeof import('./recordScreen.vue'))['default']
    formScreen: (typeof import('./formScreen.vue'))['default']
    textField: (typeof import('./textField.vue'))['default']
    pickerRow: (typeof import('./pickerRow.vue'))['default']
    formRow: (typeof import('./formRow.vue'))['default']
    tabStrip: (typeof import('./tabStrip.vue'))['default']
    toggleButton: (typeof import('./toggleButton.vue'))['default']
    detailSection: (typeof import('./detailSection.vue'))['default']
    recordDetail: (typeof import('./recordDetail.vue'))['default']
    addControl: (typeof import('./addControl.vue'))['default']
    pictureGrid: (typeof import('./pictureGrid.vue'))['default']
    verUpdateLayer: (typeof import('./verUpdateLayer.vue'))['default']
    test: (typeof import('./test.vue'))['default']
    keptView: (typeof import('./keptView.vue'))['default']
    loadingState: (typeof import('./loadingState.vue'))['default']
  }
}
