// "Editar publicación": the publishing form filled with one of the seller's listings.
import { NewProduct } from './NewProduct';

export function EditProduct({ id }: { id: string | undefined }) {
  return <NewProduct editId={id ?? ''} />;
}
