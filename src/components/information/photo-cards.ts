// The five photo cards of the information form, in their order: a card's position is its type
// index, which names the form field its picture fills.
import uploadPicture from '@/static/icon/upload.png';
import idCardFront from '@/static/icon/upload-idcard.png';
import idCardBack from '@/static/icon/upload-idcard2.png';

export type PhotoField = 'image_name' | 'image_license' | 'image_permit' | 'image_idcard1' | 'image_idcard2';

export interface PhotoCard {
  field: PhotoField;
  label: string;
  note: string;
  required: boolean;
  picture: string;
  idCard: boolean;
  width: number;
  height: number;
}

const square = { picture: uploadPicture, idCard: false, width: 200, height: 200 };

export const PHOTO_CARDS: readonly PhotoCard[] = [
  { field: 'image_name', label: '门头照', note: '需保证门头清晰完整真实', required: true, ...square },
  { field: 'image_license', label: '营业执照', note: '需清晰真实', required: false, ...square },
  { field: 'image_permit', label: '食品流通许可证', note: '需清晰真实', required: false, ...square },
  {
    field: 'image_idcard1',
    label: '法人身份证人像面',
    note: '营业执照法人身份证人像面',
    required: false,
    picture: idCardFront,
    idCard: true,
    width: 224,
    height: 182,
  },
  {
    field: 'image_idcard2',
    label: '法人身份证国徽面',
    note: '营业执照法人身份证国徽面',
    required: false,
    picture: idCardBack,
    idCard: true,
    width: 224,
    height: 182,
  },
];
