/**
 * A stand-in for the voice recorder sheet in page tests: while shown it is one button "录好了"
 * that hands over an mp3 recording of the given length, as the sheet's send does. Use it as
 * `vi.mock('@/components/qcj-voice-recorder/qcj-voice-recorder.vue', () => import('../support/recorder-stand-in'))`
 * and set `recorderStandIn.ms` for another length.
 */
import { defineComponent, h } from 'vue'
import { registerLocalFile } from '@/platform/files'
import { fileOf } from '../../../server/test/support/uploads'

/** The length in ms of the next recording handed over. */
export const recorderStandIn = { ms: 4500 }

export default defineComponent({
  props: { visible: Boolean },
  emits: ['send', 'cancel'],
  setup:
    (props, { emit }) =>
    () =>
      props.visible
        ? h(
            'button',
            {
              type: 'button',
              onClick: () => {
                const blob = new Blob([new Uint8Array(fileOf('mp3'))], { type: 'audio/mpeg' })
                emit('send', { filePath: registerLocalFile(blob, 'recording.mp3'), duration: recorderStandIn.ms })
              },
            },
            '录好了',
          )
        : null,
})
