// The avatar of the personal information screen without any DOM: pick a picture, crop it to a
// square, upload it, and save the uploaded file's number as the user's avatar.
import { ref } from 'vue'
import { platform, type Deps } from '@/platform/services'
import { profileApi, type ProfileApi } from '@/util/api/profile'
import type { useUserData } from './useUserData'

export type AvatarDeps = Deps<ProfileApi>

/** What the avatar needs of the screen: its loading overlay, the user and the saving. */
export type AvatarScreen = Pick<
  ReturnType<typeof useUserData>,
  'submitChange' | 'loading' | 'userid'
>

export function useAvatar(
  screen: AvatarScreen,
  deps: AvatarDeps = { api: profileApi, ...platform },
) {
  /** The picked picture: while it is set, the cropper shows it. */
  const tempFilePath = ref('')
  const cropFilePath = ref('')
  const cropWidth = ref(200)

  /** "头像": the crop box follows the window width; the picked picture opens the cropper. */
  function chooseAvatar(): void {
    deps.system
      .getSystemInfo()
      .then((info) => {
        if (info.windowWidth > 0) cropWidth.value = Math.round(info.windowWidth * 0.7)
      })
      .catch(() => {})
    deps.images
      .chooseImage({
        count: 1,
        sourceType: ['camera', 'album'],
        sizeType: ['original', 'compressed'],
      })
      .then((chosen) => {
        const path = chosen.tempFilePaths[0]
        if (path) tempFilePath.value = path
      })
      .catch(() => {
        // nothing picked
      })
  }

  async function confirmCrop(path: string): Promise<void> {
    tempFilePath.value = ''
    cropFilePath.value = path
    let no: string
    screen.loading.value = true
    try {
      no = await deps.api.uploadPicture(path)
    } catch {
      return // the client has shown its message
    } finally {
      screen.loading.value = false
    }
    if (no === '') return
    await screen.submitChange({ userid: screen.userid(), headSculpture: no }, 'headSculpture', path)
  }

  function cancelCrop(): void {
    tempFilePath.value = ''
  }

  return { tempFilePath, cropFilePath, cropWidth, chooseAvatar, confirmCrop, cancelCrop }
}
