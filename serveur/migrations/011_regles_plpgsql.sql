-- Les lectures du profil de l'appelant, appelées par chaque règle d'accès, en plpgsql : une fonction SQL
-- qui ne se déplie pas (security definer) replanifie sa requête à chaque appel, plpgsql garde son plan
-- pour la session. Mêmes signatures, mêmes résultats, mêmes droits.
create or replace function prive.entreprise_de(u uuid) returns uuid
language plpgsql stable security definer set search_path = '' as $$
begin
  return (select entreprise_id from public.profils where id = u and actif);
end $$;

create or replace function prive.point_vente_de(u uuid) returns uuid
language plpgsql stable security definer set search_path = '' as $$
begin
  return (select point_vente_id from public.profils where id = u and actif);
end $$;

create or replace function prive.gestionnaire(u uuid) returns boolean
language plpgsql stable security definer set search_path = '' as $$
begin
  return coalesce((select role in ('patron', 'gerant') from public.profils where id = u and actif), false);
end $$;
