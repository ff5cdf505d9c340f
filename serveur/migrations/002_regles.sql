-- Règles d'accès : chacun ne voit et n'écrit que son entreprise ; l'agent, son seul point de vente ;
-- le patron et le gérant, tous les points de vente de l'entreprise. Un profil inactif ne voit rien.

-- Lectures du profil de l'appelant, en definer pour ne pas boucler sur les règles de profils.
create function prive.entreprise_de(u uuid) returns uuid
language sql stable security definer set search_path = '' as $$
  select entreprise_id from public.profils where id = u and actif
$$;

create function prive.point_vente_de(u uuid) returns uuid
language sql stable security definer set search_path = '' as $$
  select point_vente_id from public.profils where id = u and actif
$$;

create function prive.gestionnaire(u uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select coalesce((select role in ('patron', 'gerant') from public.profils where id = u and actif), false)
$$;

-- Le point de vente pv est-il accessible à u (même entreprise, et le sien s'il est agent) ?
create function prive.voit_point_vente(u uuid, pv uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (
    select from public.profils p join public.points_vente v on v.id = pv and v.entreprise_id = p.entreprise_id
    where p.id = u and p.actif and (p.role in ('patron', 'gerant') or p.point_vente_id = pv)
  )
$$;

revoke all on function prive.entreprise_de(uuid), prive.point_vente_de(uuid), prive.gestionnaire(uuid),
  prive.voit_point_vente(uuid, uuid) from public, anon;
grant usage on schema prive to authenticated;
grant execute on function prive.entreprise_de(uuid), prive.point_vente_de(uuid), prive.gestionnaire(uuid),
  prive.voit_point_vente(uuid, uuid) to authenticated;

alter table public.entreprises enable row level security;
alter table public.points_vente enable row level security;
alter table public.profils enable row level security;
alter table public.operateurs enable row level security;
alter table public.comptes enable row level security;
alter table public.soldes enable row level security;
alter table public.baremes enable row level security;
alter table public.operations enable row level security;
alter table public.mouvements enable row level security;
alter table public.reequilibrages enable row level security;

create policy entreprises_lecture on public.entreprises for select to authenticated
  using (id = (select prive.entreprise_de((select auth.uid()))));

create policy points_vente_lecture on public.points_vente for select to authenticated
  using (entreprise_id = (select prive.entreprise_de((select auth.uid())))
    and ((select prive.gestionnaire((select auth.uid()))) or id = (select prive.point_vente_de((select auth.uid())))));

-- Son propre profil s'il est actif ; le patron et le gérant voient ceux de l'entreprise.
create policy profils_lecture on public.profils for select to authenticated
  using ((id = (select auth.uid()) and actif)
    or (entreprise_id = (select prive.entreprise_de((select auth.uid()))) and (select prive.gestionnaire((select auth.uid())))));

create policy operateurs_lecture on public.operateurs for select to authenticated
  using (entreprise_id = (select prive.entreprise_de((select auth.uid()))));

create policy baremes_lecture on public.baremes for select to authenticated
  using (entreprise_id = (select prive.entreprise_de((select auth.uid()))));

create policy comptes_lecture on public.comptes for select to authenticated
  using (entreprise_id = (select prive.entreprise_de((select auth.uid())))
    and ((select prive.gestionnaire((select auth.uid()))) or point_vente_id = (select prive.point_vente_de((select auth.uid())))));

create policy soldes_lecture on public.soldes for select to authenticated
  using (entreprise_id = (select prive.entreprise_de((select auth.uid())))
    and ((select prive.gestionnaire((select auth.uid()))) or point_vente_id = (select prive.point_vente_de((select auth.uid())))));

create policy operations_lecture on public.operations for select to authenticated
  using (entreprise_id = (select prive.entreprise_de((select auth.uid())))
    and ((select prive.gestionnaire((select auth.uid()))) or point_vente_id = (select prive.point_vente_de((select auth.uid())))));

create policy operations_ajout on public.operations for insert to authenticated
  with check (agent_id = (select auth.uid())
    and entreprise_id = (select prive.entreprise_de((select auth.uid())))
    and ((select prive.gestionnaire((select auth.uid()))) or point_vente_id = (select prive.point_vente_de((select auth.uid())))));

-- Nécessaire à l'annulation et au upsert de réémission ; les déclencheurs décident de ce qui change.
create policy operations_maj on public.operations for update to authenticated
  using (entreprise_id = (select prive.entreprise_de((select auth.uid())))
    and ((select prive.gestionnaire((select auth.uid()))) or point_vente_id = (select prive.point_vente_de((select auth.uid())))))
  with check (entreprise_id = (select prive.entreprise_de((select auth.uid())))
    and ((select prive.gestionnaire((select auth.uid()))) or point_vente_id = (select prive.point_vente_de((select auth.uid())))));

create policy mouvements_lecture on public.mouvements for select to authenticated
  using (entreprise_id = (select prive.entreprise_de((select auth.uid())))
    and ((select prive.gestionnaire((select auth.uid()))) or point_vente_id = (select prive.point_vente_de((select auth.uid())))));

-- Les mouvements de caisse sont des gestes du patron ou du gérant.
create policy mouvements_ajout on public.mouvements for insert to authenticated
  with check (agent_id = (select auth.uid())
    and entreprise_id = (select prive.entreprise_de((select auth.uid())))
    and (select prive.gestionnaire((select auth.uid()))));

create policy mouvements_maj on public.mouvements for update to authenticated
  using (entreprise_id = (select prive.entreprise_de((select auth.uid())))
    and ((select prive.gestionnaire((select auth.uid()))) or point_vente_id = (select prive.point_vente_de((select auth.uid())))))
  with check (entreprise_id = (select prive.entreprise_de((select auth.uid()))));

create policy reequilibrages_lecture on public.reequilibrages for select to authenticated
  using (entreprise_id = (select prive.entreprise_de((select auth.uid())))
    and ((select prive.gestionnaire((select auth.uid())))
      or de_point_vente_id = (select prive.point_vente_de((select auth.uid())))
      or vers_point_vente_id = (select prive.point_vente_de((select auth.uid())))));

-- Droits : lecture pour tous (les règles filtrent ; anon n'a aucune règle, il lit des listes vides),
-- écriture seulement des colonnes que l'appli envoie : ni soldes ni commission.
revoke all on all tables in schema public from anon, authenticated;
grant usage on schema public to anon, authenticated;
grant select on all tables in schema public to anon, authenticated;
grant insert (id_local, point_vente_id, agent_id, operateur_id, type, montant, numero_client, nom_client, reference,
  statut, mode, reponse_ussd, ticket, confirme_sms, type_piece, numero_piece, sms, solde_operateur, fait_le)
  on public.operations to authenticated;
grant update (id_local, point_vente_id, agent_id, operateur_id, type, montant, numero_client, nom_client, reference,
  statut, mode, reponse_ussd, ticket, confirme_sms, type_piece, numero_piece, sms, solde_operateur, fait_le)
  on public.operations to authenticated;
grant insert (id_local, point_vente_id, operateur_id, montant, motif, agent_id, genre, fait_le)
  on public.mouvements to authenticated;
grant update (id_local, point_vente_id, operateur_id, montant, motif, agent_id, genre, fait_le)
  on public.mouvements to authenticated;
